/*
 * Lays out the signed-in tabs: home, tracker and, for an admin, the admin controls. The admin flag
 * comes from the auth store, so a change of role adds or removes that tab in the mounted
 * navigator. Titles are translated on render, while the icon functions are built once when the
 * module loads.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useTranslation } from 'react-i18next';

import { DashboardScreen } from '../../screens/Dashboard/DashboardScreen';
import { useAuthStore } from '../../state/authStore';
import { AdminControlsScreen, GroupTrackerScreen } from './screens';
import { tabScreenOptions } from './screenOptions';
import { TabIcon, type TabGlyph } from './TabIcon';
import type { MainTabParamList } from '../../ui/navigation/routes';

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * Fixes the glyph in a closure and leaves color and size to the tab bar, which passes them on each
 * call; that is how an icon follows its tab's selected state.
 */
function tabIcon(name: TabGlyph) {
  function TabBarIcon({ color, size }: { color: string; size: number }) {
    return <TabIcon name={name} color={color} size={size} />;
  }
  return TabBarIcon;
}

/**
 * Kept outside MainTabs so that each render hands the navigator the same functions.
 */
const homeIcon = tabIcon('home');
const trackerIcon = tabIcon('people');
const adminIcon = tabIcon('settings');

/** Tab screens stay mounted once shown; "Admin" exists only while the user is the group's admin. */
export function MainTabs() {
  const isAdmin = useAuthStore((state) => state.isAdmin);
  const { t } = useTranslation();
  return (
    <Tab.Navigator screenOptions={tabScreenOptions}>
      <Tab.Screen
        name="Dashboard"
        component={DashboardScreen}
        options={{
          title: t('nav.home'),
          tabBarIcon: homeIcon,
          tabBarButtonTestID: 'tab-Dashboard',
        }}
      />
      <Tab.Screen
        name="GroupTracker"
        component={GroupTrackerScreen}
        options={{
          title: t('nav.tracker'),
          tabBarIcon: trackerIcon,
          tabBarButtonTestID: 'tab-GroupTracker',
        }}
      />
      {isAdmin ? (
        <Tab.Screen
          name="AdminControls"
          component={AdminControlsScreen}
          options={{
            title: t('nav.admin'),
            tabBarIcon: adminIcon,
            tabBarButtonTestID: 'tab-AdminControls',
          }}
        />
      ) : null}
    </Tab.Navigator>
  );
}
