/*
 * Draws the sign-in form and joins it to a state object that does the checking, sending and
 * storing. Text and presses go down into the state's methods, and each new snapshot comes back
 * through an observer hook and redraws the fields, their messages and the progress row. The state
 * knows nothing of React: when it has to tell the user something it calls one of the two dialog
 * functions handed to it at creation. Leaving for the home page is also the state's work, so
 * nothing here navigates.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FieldError, LoginField } from './LoginField';
import { LoginPageState, type LoginDialogs } from './LoginPageState';
import { showDialog, MaterialAlert, PlatformAlertDialogAction } from '../dialogs';
import { NavigationService } from '../navigation/NavigationService';
import { ROUTES } from '../navigation/routes';
import { useHandedOverState } from '../navigation/pageHandOver';
import { useObservedState } from '../shared/widgets/useObservedState';
import { FONT_FAMILY, PURPLE } from '../shared/theme';
import { PhoneColumn } from '../shared/widgets/PhoneColumn';
import { WaitCaption } from '../shared/widgets/WaitCaption';
import { useWindowLayout } from '../shared/widgets/windowLayout';

/**
 * Both login dialogs go through here, so they share the title, the single button and the wait for
 * the navigator. The state awaits the returned promise, which makes a rejection here surface in
 * its submission.
 */
async function errorDialog(content: string, buttonText: string): Promise<void> {
  // Drawn before the navigator on a browser's first load, the page may be pressed before it exists.
  await NavigationService.instance.whenReady();
  await showDialog<void>({
    dismissible: true,
    // The button closes with no value, which fits the void result: callers learn nothing about how
    // the dialog ended.
    render: (close) => (
      <MaterialAlert
        title="Error"
        content={content}
        actions={new PlatformAlertDialogAction(buttonText, () => close()).build(false)}
      />
    ),
  });
}

/**
 * Holds no state of its own, so one module-level object can serve each login state that is
 * created.
 */
const dialogs: LoginDialogs = {
  // _showMyDialog
  invalidFields: () => errorDialog('Enter Email or Password', 'Ok'),
  // Unlike the fixed text above, this wording comes from the state, which passes a general
  // sentence and keeps the error's own message for the debug log.
  failed: (message) => errorDialog(message, 'Ok'),
};

/**
 * Three nested circles, each radius half its width. The 88 ring leaves (96 - 88) / 2 = 4 of purple
 * outside it; its border of 2 leaves 84 inside, so the 78 disc has a purple gap of 3 around it.
 * Change one size and the others must follow.
 */
function Logo() {
  return (
    <View style={styles.logo} accessibilityRole="image" accessibilityLabel="Vantiro logo">
      <View style={styles.logoRing}>
        <View style={styles.logoDisc}>
          <Text style={styles.logoText}>VT</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Takes the state first and returns the cleanup, so nothing is disposed until that inner function
 * runs. Disposing does not cancel a request under way; it keeps a late success from navigating.
 */
const stopLogin = (state: LoginPageState) => () => state.dispose();

export function LoginPage() {
  // The state is built in a factory function, not inline, so that a redraw need not construct
  // another one. Only the dialogs are passed; the execution context and the delay use the
  // constructor's defaults.
  const state = useHandedOverState(ROUTES.login, () => new LoginPageState(dialogs), stopLogin);
  // In a desk's column LOG IN sits under the fields, not a window's height below them.
  const { column } = useWindowLayout();
  // Values are read from this snapshot, while actions are called on the state itself. The setters
  // can be passed bare because they are arrow fields bound to their instance; _submit is an
  // ordinary method and needs the wrapping arrow to keep its "this".
  const view = useObservedState(state);

  // The button stands outside the scroll view, so it stays in sight while the fields scroll. It is
  // not disabled during a sign-in, as the state itself ignores the extra presses.
  return (
    <PhoneColumn>
      <SafeAreaView style={[styles.root, column && styles.rootDesk]}>
        <ScrollView
          style={column ? styles.scrollDesk : undefined}
          contentContainerStyle={styles.column}
          keyboardShouldPersistTaps="handled"
        >
          <Logo />
          <Text style={styles.name}>Vantiro</Text>
          <LoginField
            label="Email address"
            accessibilityLabel="Email address"
            testID="login-email"
            value={view.email}
            onChangeText={state.setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            // Enter sends the form, as on any sign-in page.
            onSubmitEditing={() => void state._submit()}
            error={view.emailError !== undefined}
          />
          <FieldError message={view.emailError} testID="login-email-error" />
          <LoginField
            label="Password"
            accessibilityLabel="Password"
            testID="login-password"
            value={view.password}
            onChangeText={state.setPassword}
            secureTextEntry={view.passwordHidden}
            autoCapitalize="none"
            autoCorrect={false}
            // Enter sends the form, as on any sign-in page.
            onSubmitEditing={() => void state._submit()}
            error={view.passwordError !== undefined}
            right={
              <Pressable
                onPress={state.togglePasswordHidden}
                accessibilityRole="button"
                accessibilityLabel={view.passwordHidden ? 'Show password' : 'Hide password'}
                testID="login-password-toggle"
                style={styles.eye}
              >
                <MaterialCommunityIcons
                  name={view.passwordHidden ? 'eye' : 'eye-off'}
                  size={24}
                  color={PURPLE}
                  aria-hidden
                />
              </Pressable>
            }
          />
          <FieldError message={view.passwordError} testID="login-password-error" />
          {view.loading ? (
            <View testID="login-progress" style={styles.progress}>
              <ActivityIndicator color={PURPLE} size="large" accessibilityLabel="Signing in" />
              <WaitCaption text="Signing in..." testID="login-progress-caption" />
            </View>
          ) : null}
          <View style={styles.spacer} />
        </ScrollView>
        <Pressable
          style={styles.button}
          onPress={() => void state._submit()}
          accessibilityRole="button"
          accessibilityLabel="LOG IN"
          testID="login-submit"
        >
          <Text style={styles.buttonLabel}>LOG IN</Text>
        </Pressable>
      </SafeAreaView>
    </PhoneColumn>
  );
}

/**
 * On a phone the scroll view fills the height and pushes the button to the bottom. With a column,
 * flexGrow 0 shrinks it to its content and the root centres fields and button as one group; both
 * desk styles are needed for that.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
  rootDesk: { justifyContent: 'center' },
  scrollDesk: { flexGrow: 0 },
  column: { flexGrow: 1, padding: 24, alignItems: 'stretch' },
  logo: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: PURPLE,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 32,
  },
  logoRing: {
    width: 88,
    height: 88,
    borderRadius: 44,
    borderWidth: 2,
    borderColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoDisc: {
    width: 78,
    height: 78,
    borderRadius: 39,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoText: { fontSize: 30, fontWeight: 'bold', color: PURPLE, fontFamily: FONT_FAMILY },
  name: {
    textAlign: 'center',
    fontWeight: 'bold',
    color: PURPLE,
    fontSize: 26,
    marginVertical: 24,
    fontFamily: FONT_FAMILY,
  },
  progress: { marginTop: 16, alignSelf: 'center' },
  spacer: { flex: 1 },
  eye: { padding: 12 },
  button: { backgroundColor: PURPLE, alignItems: 'center', paddingVertical: 16 },
  buttonLabel: {
    color: 'white',
    fontWeight: 'bold',
    fontSize: 14,
    letterSpacing: 0.1,
    fontFamily: FONT_FAMILY,
  },
});
