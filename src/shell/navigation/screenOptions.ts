import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { colors, fonts } from '../theme';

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

export const tabScreenOptions: BottomTabNavigationOptions = {
  headerStyle: { backgroundColor: colors.navy },
  headerTintColor: colors.cream,
  headerTitleStyle,
  tabBarActiveTintColor: colors.gold,
  tabBarInactiveTintColor: colors.textSecondary,
  tabBarStyle: { backgroundColor: colors.warmWhite, borderTopColor: colors.border },
  tabBarLabelStyle: { fontFamily: fonts.serif, fontSize: 13 },
};
