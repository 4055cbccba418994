/*
 * Draws the signed-in doctor's two pages as top tabs that show icons without text. The navigator
 * switches between CallLogTab and Profile by itself, and this component keeps no state of its own.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { StyleSheet } from 'react-native';

import { CallLogTab, Profile } from '../home-tabs';
import { PURPLE } from '../shared/theme';

/**
 * Created once, outside the component: a navigator made during render would be a new component
 * type each time, and React would remount both tabs.
 */
const Tabs = createMaterialTopTabNavigator();

/** The home page's two tabs: the call history and the profile. */
export default function HomeTabs() {
  return (
    <Tabs.Navigator
      screenOptions={{
        tabBarShowLabel: false,
        tabBarShowIcon: true,
        tabBarActiveTintColor: 'white',
        tabBarInactiveTintColor: 'white',
        tabBarIndicatorStyle: { backgroundColor: 'white' },
        tabBarStyle: styles.tabBar,
      }}
    >
      <Tabs.Screen
        name="history"
        component={CallLogTab}
        options={{
          tabBarAccessibilityLabel: 'Call history',
          tabBarButtonTestID: 'tab-history',
          // The colour comes from the tint options above, which are white for both states, so the
          // indicator line is what marks the open tab.
          tabBarIcon: ({ color }) => <MaterialIcons name="history" size={24} color={color} />,
        }}
      />
      <Tabs.Screen
        name="profile"
        component={Profile}
        options={{
          tabBarAccessibilityLabel: 'Profile',
          tabBarButtonTestID: 'tab-profile',
          tabBarIcon: ({ color }) => <MaterialIcons name="settings" size={24} color={color} />,
        }}
      />
    </Tabs.Navigator>
  );
}

/**
 * The shadow properties draw the bar's shadow on iOS, while elevation does it on Android.
 */
const styles = StyleSheet.create({
  tabBar: {
    backgroundColor: PURPLE,
    shadowColor: '#9E9E9E',
    shadowOpacity: 0.5,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
});
