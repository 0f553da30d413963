import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createElement } from 'react';
import { Text } from 'react-native';

import { colors, fonts, liningFigures, MIN_TEXT_SIZE } from '../../ui/theme';

const headerTitleStyle = { fontFamily: fonts.serifBold, fontSize: 20, color: colors.cream };

// The screen below is often a hidden route ("Main", "Onboarding"), whose name must never show as
// the back label: the arrow alone, "Back" where the platform reads a text (iOS's VoiceOver), and no
// long-press history listing those names.
export const stackScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.navy },
  headerTintColor: colors.cream,
  headerTitleStyle,
  headerBackButtonDisplayMode: 'minimal',
  headerBackTitle: 'Back',
  headerBackButtonMenuEnabled: false,
};

export const tabLabelStyle = {
  fontFamily: fonts.serif,
  fontSize: MIN_TEXT_SIZE,
  lineHeight: 18,
  fontVariant: liningFigures,
  textAlign: 'center',
} as const;

export const tabScreenOptions: BottomTabNavigationOptions = {
  headerStyle: { backgroundColor: colors.navy },
  headerTintColor: colors.cream,
  headerTitleStyle,
  // Dark gold: the gold is 3.1:1 on the bar, too faint for a small label.
  tabBarActiveTintColor: colors.goldDark,
  // The label may wrap rather than be cut, and the bar has room for it at large text sizes.
  tabBarLabel: ({ color, children }) =>
    createElement(Text, { style: { ...tabLabelStyle, color } }, children),
  tabBarInactiveTintColor: colors.textSecondary,
  tabBarStyle: {
    backgroundColor: colors.warmWhite,
    borderTopColor: colors.border,
    height: 72,
  },
};
