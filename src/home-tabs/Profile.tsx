/*
 * Draws the doctor's profile tab from a ProfileState and hands every action back to it. Profile
 * creates that state once and tells it when the tab is selected or left; ProfileForm observes it
 * and picks one of three pages: error, spinner or fields. Typing, pulling, retrying and pressing
 * the button call methods on the state, and the result returns through its snapshot, so the form
 * holds no data of its own.
 */
import { useNavigationState, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import { PlatformAlertDialog } from '../dialogs';
import { LoadFailedNotice } from '../shared/widgets/LoadFailedNotice';
import { useObservedState } from '../shared/widgets/useObservedState';
import { PURPLE } from '../shared/theme';
import { WaitCaption } from '../shared/widgets/WaitCaption';
import { PROFILE_FIELDS, ProfileState, type ProfileDialogs } from './ProfileState';

const dialogs: ProfileDialogs = {
  // The promise is dropped, so the state does not wait for the doctor to close the dialog.
  show: (title, message) => void new PlatformAlertDialog(title, message, 'Ok').show(),
};

/** The button under the fields: "Update", or a spinner while an update is in flight. */
function _showFormActions(state: ProfileState, busy: boolean) {
  // The button stays pressable while busy; it is `submitNotes` that ignores taps during an update.
  // The fixed accessibility label keeps its name when the spinner replaces the text.
  return (
    <Button
      mode="contained"
      buttonColor={PURPLE}
      textColor="white"
      style={styles.button}
      onPress={() => void state.submitNotes()}
      accessibilityLabel="Update"
      accessibilityState={{ busy }}
      testID="profile-update"
    >
      {busy ? (
        <ActivityIndicator size={18} color="white" testID="profile-update-progress" />
      ) : (
        'Update'
      )}
    </Button>
  );
}

/**
 * The form itself, apart from navigation, so that it renders on its own. `shown` is false while
 * another tab is selected: the spinner then stands still, since its animation draws every frame.
 */
export function ProfileForm({ state, shown = true }: { state: ProfileState; shown?: boolean }) {
  const { profile, texts, busy, refreshing, failed } = useObservedState(state);
  // Shared by all three pages, so the doctor can also pull to fetch from the error and spinner
  // pages.
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void state.refresh()} />
  );
  // Used in two places: alone on the page when there is no profile, and above the fields when a
  // later fetch failed but the form was kept.
  const notice =
    failed === undefined ? null : (
      <LoadFailedNotice
        message={failed}
        onRetry={() => void state.retry()}
        testID="profile-failed"
      />
    );
  // Must come before the spinner check, as the profile is undefined in both cases. The other way
  // round, a failed first fetch would show a spinner with no way to retry.
  if (profile === undefined && notice) {
    return (
      <ScrollView
        style={styles.root}
        contentContainerStyle={styles.centre}
        refreshControl={refreshControl}
        testID="profile-tab"
      >
        {notice}
      </ScrollView>
    );
  }
  if (profile === undefined) {
    return (
      <ScrollView
        style={styles.root}
        contentContainerStyle={styles.centre}
        refreshControl={refreshControl}
        testID="profile-tab"
      >
        <ActivityIndicator
          size="small"
          animating={shown}
          testID="profile-progress"
          accessibilityLabel="Loading"
        />
        <WaitCaption text="Loading the profile..." />
      </ScrollView>
    );
  }
  // Field values come from `texts`, which holds the edits, while `profile` only supplies the first
  // name's hint. With `keyboardShouldPersistTaps` set to "handled", a tap on the button works
  // while the keyboard is open instead of merely closing it.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.form}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps="handled"
      testID="profile-tab"
    >
      {notice}
      {PROFILE_FIELDS.map((f) => (
        <TextInput
          key={f.key}
          mode="outlined"
          label={f.label}
          accessibilityLabel={f.label}
          testID={`profile-${f.key}`}
          value={texts[f.key]}
          onChangeText={(text) => state.setText(f.key, text)}
          editable={f.editable}
          multiline={f.lines > 1}
          numberOfLines={f.lines}
          placeholder={f.key === 'firstName' ? (profile.first_name ?? '') : ''}
          // A field the doctor cannot change looks it: filled grey, a dashed outline.
          style={[styles.field, !f.editable && styles.readOnly]}
          outlineStyle={f.editable ? undefined : styles.readOnlyOutline}
        />
      ))}
      <View style={styles.actions}>
        {_showFormActions(state, busy)}
        {busy ? <WaitCaption text="Saving the profile..." /> : null}
      </View>
    </ScrollView>
  );
}

/** The second home tab: the doctor's profile, editable but for "Email" and "Speciality". */
export function Profile() {
  // The initialiser function runs on the first render only, so the edits live in one ProfileState
  // for as long as the component is mounted.
  const [state] = useState(() => new ProfileState(dialogs));
  useEffect(() => () => state.dispose(), [state]);
  // Shown = this tab selected; dialogs over the home page do not count as leaving it.
  const routeKey = useRoute().key;
  // Compares keys and yields a boolean, so navigation changes that leave this tab's selection as
  // it was cause no re-render.
  const selected = useNavigationState((s) => s.routes[s.index]?.key === routeKey);
  // Runs on mount as well as on each change of selection: a tab mounted while selected fetches at
  // once, and one mounted in the background is told it is hidden.
  useEffect(() => {
    if (selected) void state.shown();
    else state.hidden();
  }, [selected, state]);
  return <ProfileForm state={state} shown={selected} />;
}

/**
 * `centre` uses `flexGrow` so that short content fills the scroll view and can be centred in it,
 * yet can still be pulled.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16 },
  field: { marginBottom: 12 },
  readOnly: { backgroundColor: '#EEEEEE' },
  readOnlyOutline: { borderStyle: 'dashed', borderColor: '#9E9E9E' },
  actions: { marginTop: 8 },
  button: { borderRadius: 4 },
});
