import { Text } from 'react-native';

import { TAB_ICON_FONT } from './tabIconFont';

export type TabGlyph = 'home' | 'people' | 'settings';

// The icon font's code points for the three glyphs kept in TabIcons.woff2; the whole icon font and
// its glyph map stay out of the web build.
const CODE_POINTS: Record<TabGlyph, number> = { home: 62338, people: 62623, settings: 62827 };

export function TabIcon({ name, color, size }: { name: TabGlyph; color: string; size: number }) {
  return (
    <Text
      accessible={false}
      selectable={false}
      style={{ fontFamily: TAB_ICON_FONT, fontSize: size, color, lineHeight: size }}
    >
      {String.fromCodePoint(CODE_POINTS[name])}
    </Text>
  );
}
