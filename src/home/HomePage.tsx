import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import { CallAccountNotice } from './CallAccountNotice';
import { HomePageState } from './HomePageState';
import { PushRegistrationNotice } from './PushRegistrationNotice';
import { CallLogTab, Profile } from '../home-tabs';
import { MaterialAlert } from '../shared/widgets/AlertDialogView';
import { showDialog } from '../shared/widgets/dialogRoute';
import { PlatformAlertDialogAction } from '../shared/widgets/PlatformAlertDialogAction';
import { useObservedState } from '../shared/widgets/useObservedState';
import { PhoneColumn } from '../shared/widgets/PhoneColumn';
import { PURPLE } from '../theme';

const Tabs = createMaterialTopTabNavigator();

/** The logout dialog; "OK" does not close it, a successful logout removes it with every page. */
function _showMyDialog(state: HomePageState): void {
  void showDialog<void>({
    dismissible: true,
    render: (close) => {
      const actions = [
        new PlatformAlertDialogAction('Cancel', () => close()),
        new PlatformAlertDialogAction('OK', () => void state.logout()),
      ].map((a) => a.build(false));
      return (
        <MaterialAlert
          title="Confirm"
          content="Do you really want to Log out ?"
          actions={actions}
        />
      );
    },
  });
}

export function HomePage() {
  const [state] = useState(() => new HomePageState());
  useEffect(() => {
    state.onCreate();
    return () => state.dispose();
  }, [state]);
  const { loggingOut } = useObservedState(state);

  return (
    <PhoneColumn>
      <View style={styles.root} testID="home-page">
        <Appbar.Header style={styles.appBar} elevated={false}>
          <Appbar.Content title="Vantiro" titleStyle={styles.title} />
          {loggingOut ? (
            <ProgressBar
              indeterminate
              color="white"
              style={styles.progress}
              testID="logout-progress"
              accessibilityLabel="Logging out"
            />
          ) : null}
          <Appbar.Action
            icon={({ size, color }) => <MaterialIcons name="logout" size={size} color={color} />}
            color="white"
            onPress={() => _showMyDialog(state)}
            accessibilityLabel="Log out"
            testID="logout-button"
          />
        </Appbar.Header>
        <CallAccountNotice state={state.callAccount} />
        <PushRegistrationNotice state={state.pushRegistration} />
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
      </View>
    </PhoneColumn>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
  appBar: { backgroundColor: PURPLE },
  title: { color: 'white' },
  progress: { width: 38, height: 5 },
  tabBar: {
    backgroundColor: PURPLE,
    shadowColor: '#9E9E9E',
    shadowOpacity: 0.5,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
});
