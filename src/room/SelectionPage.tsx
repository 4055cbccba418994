/*
 * Offers two buttons, one opening the room form and the other the camera preview, each as a
 * full-screen page. showFullScreenPage gives its callback a close function, which is passed on as
 * the opened page's onClose.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { showFullScreenPage } from '../dialogs';
import { PhoneColumn } from '../shared/widgets/PhoneColumn';
import { JoinPreviewPage } from './JoinPreviewPage';
import { JoinRoomPage } from './JoinRoomPage';
import { RoomPageBar } from './RoomPageBar';

/** Reached only by its route name: create a room, or preview the camera. */
export function SelectionPage() {
  // The void in each handler discards what showFullScreenPage returns, so nothing here waits for
  // or reacts to the opened page.
  return (
    <PhoneColumn>
      <View style={styles.root} testID="selection-page">
        <RoomPageBar />
        <ScrollView contentContainerStyle={styles.column}>
          <Button
            mode="contained"
            style={styles.button}
            onPress={() => void showFullScreenPage((close) => <JoinRoomPage onClose={close} />)}
            accessibilityLabel="Create Room"
            testID="create-room-button"
          >
            Create Room
          </Button>
          <Button
            mode="contained"
            style={styles.button}
            onPress={() => void showFullScreenPage((close) => <JoinPreviewPage onClose={close} />)}
            accessibilityLabel="Create Preview"
            testID="create-preview-button"
          >
            Create Preview
          </Button>
        </ScrollView>
      </View>
    </PhoneColumn>
  );
}

export default SelectionPage;

/**
 * flexGrow lets the column fill the scroll view so the buttons sit centred, yet still grow and
 * scroll on a short window.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  button: { marginVertical: 8 },
});
