/*
 * Lays out the page of a signed-in doctor: the app bar with its logout button, the notices and the
 * tabs. It holds no state itself; the HomePageState it is given owns the state behind each notice
 * and carries out the logout. Pressing the logout button opens a dialog, whose "OK" calls
 * logout(), and the loggingOut flag then comes back as a prop that shows the progress bar.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import { CallAccountNotice } from './CallAccountNotice';
import type { HomePageState } from './HomePageState';
import HomeTabs from './HomeTabs';
import { NotificationNotice } from './NotificationNotice';
import { PushRegistrationNotice } from './PushRegistrationNotice';
import { MaterialAlert, showDialog, PlatformAlertDialogAction } from '../dialogs';
import { PhoneColumn } from '../shared/widgets/PhoneColumn';
import { PURPLE } from '../shared/theme';

/** The logout dialog; "OK" does not close it, a successful logout removes it with every page. */
function _showMyDialog(state: HomePageState): void {
  // Nothing waits for the dialog's result: both actions do their work in their own handlers.
  void showDialog<void>({
    dismissible: true,
    // Only "Cancel" uses close. "OK" starts the logout and leaves the dialog open while it runs.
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

/** What the home page draws once the login check let the doctor stay: its bar, notices and tabs. */
export default function SignedInHome({
  state,
  loggingOut,
}: {
  state: HomePageState;
  /**
   * Passed in rather than read from the state, as this component does not observe the state and
   * would not redraw by itself when the flag changes.
   */
  loggingOut: boolean;
}) {
  // The push and notification notices return null when they have nothing to tell, so they take no
  // room and the tabs move up beneath the bar.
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
        <HomeTabs />
      </View>
    </PhoneColumn>
  );
}

/**
 * The root's flex lets the page fill the column, which leaves the tabs the height that the bar and
 * notices do not use.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
  appBar: { backgroundColor: PURPLE },
  title: { color: 'white' },
  progress: { width: 38, height: 5 },
});
