/*
 * Offers a button that opens the camera preview as a full-screen page, inside a page with the
 * usual room bar. The press handler passes a builder to showFullScreenPage and receives a close
 * callback, which the overlaid Close button calls.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { showFullScreenPage } from '../dialogs';
import { PhoneColumn } from '../shared/widgets/PhoneColumn';
import { PreviewPage } from './PreviewPage';
import { RoomPageBar } from './RoomPageBar';

/** One button that opens the camera preview and waits for it to close. */
export function JoinPreviewForm() {
  // The close button is rendered after PreviewPage and positioned absolutely, so it lies on top of
  // the picture. Nothing is released here: PreviewPage disposes its camera when it unmounts.
  const _submit = () =>
    showFullScreenPage((close) => (
      <PhoneColumn>
        <View style={styles.fill}>
          <PreviewPage />
          <View style={styles.close}>
            <Button
              mode="contained-tonal"
              onPress={close}
              accessibilityLabel="Close preview"
              testID="preview-close"
            >
              Close
            </Button>
          </View>
        </View>
      </PhoneColumn>
    ));
  return (
    <Button
      mode="text"
      onPress={() => void _submit()}
      accessibilityLabel="Join Preview"
      testID="join-preview-button"
    >
      Join Preview
    </Button>
  );
}

export function JoinPreviewPage({ onClose }: { onClose: () => void }) {
  return (
    <PhoneColumn>
      <View style={styles.fill} testID="join-preview-page">
        <RoomPageBar onClose={onClose} />
        <ScrollView contentContainerStyle={styles.center}>
          <JoinPreviewForm />
        </ScrollView>
      </View>
    </PhoneColumn>
  );
}

/**
 * flexGrow lets the scroll content fill the screen, so the button is centred yet taller content
 * can still scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'white' },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 16, left: 16 },
});
