import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import { CallAccountNotice } from './CallAccountNotice';
import { HomePageState } from './HomePageState';
import { NotificationNotice } from './NotificationNotice';
import { PushRegistrationNotice } from './PushRegistrationNotice';
import { MaterialAlert, showDialog, PlatformAlertDialogAction } from '../dialogs';
import { loadHomeTabs } from './homeTabsChunk';
import { useObservedState } from '../shared/widgets/useObservedState';
import { PhoneColumn } from '../shared/widgets/PhoneColumn';
import { PURPLE } from '../shared/theme';

// The tabs, with their navigator, load apart: the first load of a signed-out doctor's browser
// then carries the login page only. The app also loads them ahead when it is idle.
const HomeTabs = lazy(loadHomeTabs);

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
  const { loggingOut, shown } = useObservedState(state);

  if (!shown) return <View style={styles.root} />;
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
        <NotificationNotice state={state.notifications} />
        <Suspense fallback={null}>
          <HomeTabs />
        </Suspense>
      </View>
    </PhoneColumn>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
  appBar: { backgroundColor: PURPLE },
  title: { color: 'white' },
  progress: { width: 38, height: 5 },
});
