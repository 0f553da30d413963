import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { colors, fonts } from '../theme';

const headerTitleStyle = { fontFamily: fonts.serifBold, fontSize: 20, color: colors.cream };

export const stackScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.navy },
  headerTintColor: colors.cream,
  headerTitleStyle,
};

export const tabScreenOptions: BottomTabNavigationOptions = {
  headerStyle: { backgroundColor: colors.navy },
  headerTintColor: colors.cream,
  headerTitleStyle,
  tabBarActiveTintColor: colors.gold,
  tabBarInactiveTintColor: colors.textSecondary,
  tabBarStyle: { backgroundColor: colors.warmWhite, borderTopColor: colors.border },
};
