/*
 * Lets the doctor enter a room name, pick a size and join. The form shows the bloc's model and
 * sends each edit back to the bloc, whose stream then redraws it, so only the open state of the
 * menu lives here. Pressing JOIN submits the bloc and opens the conference with the resulting
 * model. The bloc is passed in and is not disposed here.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Menu, Text, TextInput } from 'react-native-paper';

import { ConferencePage } from '../conference';
import { debugLog } from '../shared/services/debugLog';
import { ButtonToProgress } from './ButtonToProgress';
import { showFullScreenPage, PlatformExceptionAlertDialog } from '../dialogs';
import { useObservable } from '../shared/widgets/useObservable';
import { PURPLE } from '../shared/theme';
import type { RoomBloc } from './RoomBloc';
import { OFFERED_ROOM_TYPES, roomTypeLabel } from './roomTypeLabel';

const GREY_600 = '#757575';
const GREY_300 = '#E0E0E0';

/** Creates the room, then opens the conference page on it and waits for it to close. */
async function _submit(bloc: RoomBloc): Promise<void> {
  // The try covers both creating the room and showing the conference, so a rejection from either
  // ends in the alert dialog.
  try {
    debugLog('*'.repeat(21));
    // The conference opens only after this resolves, because the room name, identity and token are
    // read from the returned model.
    const model = await bloc.submit();
    debugLog(String(model));
    await showFullScreenPage((close) => (
      <ConferencePage
        roomName={model.name ?? ''}
        identity={model.identity ?? ''}
        accessToken={model.token ?? ''}
        onClose={close}
      />
    ));
  } catch (e) {
    // Since failures are handled here, the press handler can drop the promise; it rejects only if
    // showing the dialog itself fails.
    await new PlatformExceptionAlertDialog(e).show();
  }
}

export function JoinRoomForm({ bloc }: { bloc: RoomBloc }) {
  // The bloc's current model serves the first render, before the stream has delivered anything.
  const model = useObservable(bloc.modelStream, bloc.model);
  const [menuOpen, setMenuOpen] = useState(false);
  // Also picks the button's colour, so the look and the disabled state cannot disagree.
  const enabled = model.canSubmit && !model.isLoading;

  // The text field is controlled: a keystroke goes to updateName and comes back through the model.
  // A missing name is shown as an empty string, because an undefined value would make the field
  // uncontrolled. An undefined nameErrorText means no error, and that one test drives both the
  // field's error state and the helper text.
  return (
    <View style={styles.column}>
      <TextInput
        mode="flat"
        label="Enter room name"
        accessibilityLabel="Enter room name"
        testID="enter-room-name"
        value={model.name ?? ''}
        onChangeText={(name) => bloc.updateName(name)}
        disabled={model.isLoading}
        error={model.nameErrorText !== undefined}
        autoCorrect={false}
      />
      <HelperText type="error" visible={model.nameErrorText !== undefined} testID="room-name-error">
        {model.nameErrorText}
      </HelperText>
      <View style={styles.gap} />
      <View style={styles.row}>
        <Text style={styles.sizeLabel}>Room size:</Text>
        <View style={styles.dropdown}>
          {/* Drawn in place rather than in a portal, so it opens on a full-screen dialog page too. */}
          <Button
            mode="text"
            textColor="black"
            contentStyle={styles.dropdownContent}
            icon="menu-down"
            onPress={() => setMenuOpen((open) => !open)}
            accessibilityLabel={`Room size: ${roomTypeLabel(model.type)}`}
            accessibilityState={{ expanded: menuOpen }}
            testID="room-size"
          >
            {roomTypeLabel(model.type)}
          </Button>
          {menuOpen
            ? OFFERED_ROOM_TYPES.map((type) => (
                <Menu.Item
                  key={type}
                  title={roomTypeLabel(type)}
                  accessibilityLabel={roomTypeLabel(type)}
                  testID={`room-size-${type}`}
                  onPress={() => {
                    // The menu is drawn in place and does not close by itself on a choice. The new
                    // type reaches the label through the model stream.
                    setMenuOpen(false);
                    bloc.updateType(type);
                  }}
                />
              ))
            : null}
        </View>
      </View>
      <View style={styles.gap} />
      <ButtonToProgress
        height={40}
        progressHeight={2}
        loadingText="Creating the room..."
        duration={300}
        loadingStream={bloc.onLoading}
      >
        <Button
          mode="text"
          textColor="white"
          buttonColor={enabled ? PURPLE : GREY_300}
          style={styles.join}
          disabled={!enabled}
          onPress={() => void _submit(bloc)}
          accessibilityLabel="JOIN"
          testID="join-button"
        >
          JOIN
        </Button>
      </ButtonToProgress>
      <View style={styles.gap} />
    </View>
  );
}

/**
 * The flex values split the row 1 to 3, so 320 units give the label 80 and the dropdown 240. The
 * reversed row puts the menu icon to the right of the text. The join height of 40 matches the
 * height given to ButtonToProgress, so the button fills its box exactly.
 */
const styles = StyleSheet.create({
  column: { marginHorizontal: 16, alignItems: 'stretch' },
  gap: { height: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  sizeLabel: { flex: 1, color: GREY_600 },
  dropdown: { flex: 3, borderBottomWidth: 1, borderBottomColor: '#9E9E9E' },
  dropdownContent: { justifyContent: 'space-between', flexDirection: 'row-reverse' },
  join: { borderRadius: 0, height: 40, justifyContent: 'center' },
});
