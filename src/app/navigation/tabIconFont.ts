/** The web's font of the tab bar's three icons (src/assets/fonts/TabIcons.woff2). */
export const TAB_ICON_FONT = 'TabIcons';
