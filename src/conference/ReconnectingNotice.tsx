import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useObservable } from '../shared/widgets/useObservable';
import type { ConferenceRoom } from './ConferenceRoom';

/**
 * "Reconnecting…" over the tiles while the room's connection is gone; announced as it appears.
 * Taps go through to the call underneath, so the doctor can still hang up.
 */
export function ReconnectingNotice({ room }: { room: ConferenceRoom }) {
  const state = useObservable(room.connectionState, 'connected');
  if (state !== 'reconnecting') return null;
  return (
    <View style={styles.cover} pointerEvents="box-none">
      <View
        style={styles.notice}
        testID="reconnecting"
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
      >
        <ActivityIndicator color="white" />
        <Text style={styles.text}>Reconnecting…</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  text: { color: 'white', fontSize: 16 },
});
