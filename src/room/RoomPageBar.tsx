/*
 * Draws the purple bar at the top of the room pages, with a fixed white title. The close button
 * exists only when the caller passes onClose; SelectionPage passes none and gets the title alone.
 */
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { PURPLE } from '../shared/theme';

/** The room flow's app bar; `onClose` gives a full-screen dialog page its close button. */
export function RoomPageBar({ onClose }: { onClose?: () => void }) {
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      {onClose ? (
        <Appbar.Action
          icon="close"
          color="white"
          onPress={onClose}
          accessibilityLabel="Close"
          testID="room-page-close"
        />
      ) : null}
      <Appbar.Content title="Twilio Programmable Video" titleStyle={styles.title} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: PURPLE },
  title: { color: 'white' },
});
