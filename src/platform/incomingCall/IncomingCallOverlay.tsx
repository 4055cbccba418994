import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useObservable } from '../../shared/widgets/useObservable';

import type { HeldCallScreen } from './HeldCallScreen';
import type { HeldCall } from './types';

/** Full-screen incoming-call view over every page; shows the oldest ringing call. */
export function IncomingCallOverlayView({ screen }: { screen: HeldCallScreen }) {
  const calls: readonly HeldCall[] = useObservable(screen.ringing, screen.ringing.value);

  const call = calls[0];
  if (!call) return null;
  const kind = call.type === 0 ? 'Voice call' : 'Video call';
  return (
    <View
      style={styles.root}
      testID="incoming-call"
      accessibilityRole="alert"
      accessibilityLabel={`Incoming ${kind.toLowerCase()} from ${call.nameCaller}`}
    >
      <Text style={styles.app}>{call.appName}</Text>
      <Text style={styles.kind}>{kind}</Text>
      <Text style={styles.caller} testID="incoming-caller-name">
        {call.nameCaller}
      </Text>
      <Text style={styles.handle}>{call.handle}</Text>
      <View style={styles.buttons}>
        <Pressable
          testID="incoming-decline"
          accessibilityRole="button"
          accessibilityLabel={call.textDecline}
          onPress={() => void screen.decline(call.id)}
          style={[styles.button, styles.decline]}
        >
          <Text style={styles.buttonText}>{call.textDecline}</Text>
        </Pressable>
        <Pressable
          testID="incoming-accept"
          accessibilityRole="button"
          accessibilityLabel={call.textAccept}
          onPress={() => void screen.accept(call.id)}
          style={[styles.button, styles.accept]}
        >
          <Text style={styles.buttonText}>{call.textAccept}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: '#0955fa',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  app: { color: 'white', opacity: 0.8, fontSize: 14, marginBottom: 8 },
  kind: { color: 'white', fontSize: 16, marginBottom: 24 },
  caller: { color: 'white', fontSize: 28, fontWeight: '600', marginBottom: 4 },
  handle: { color: 'white', opacity: 0.8, fontSize: 14, marginBottom: 64 },
  buttons: { flexDirection: 'row', gap: 48 },
  button: {
    minWidth: 120,
    paddingVertical: 14,
    paddingHorizontal: 20,
    borderRadius: 32,
    alignItems: 'center',
  },
  accept: { backgroundColor: '#4CAF50' },
  decline: { backgroundColor: '#E53935' },
  buttonText: { color: 'white', fontSize: 16, fontWeight: '600' },
});
