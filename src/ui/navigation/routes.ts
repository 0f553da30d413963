/*
 * Names the app's screens and the parameters each takes, so that the compiler checks navigation
 * calls and screen props. The tabs sit inside the root stack's `Main` route.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  /**
   * Opens the tabs as they are, or with a nested target such as `{ screen: 'GroupTracker' }`.
   */
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  Onboarding: undefined;
  PrayerGuide: { weekId?: string; mysteryId?: string; decadeNumber?: number };
  /** `attempt` changes when the same link is opened again: the screen starts afresh. */
  InviteAccept: { token?: string; attempt?: number };
};

export type MainTabParamList = {
  Dashboard: undefined;
  GroupTracker: undefined;
  AdminControls: undefined;
};

export type RootStackScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  K
>;

/**
 * Combines both navigators' props, so a tab screen can also navigate to root routes such as
 * `PrayerGuide`.
 */
export type MainTabScreenProps<K extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, K>,
  RootStackScreenProps<keyof RootStackParamList>
>;

/**
 * Gives `useNavigation()` these routes as its default, without a type argument at each call.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
