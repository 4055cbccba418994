import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { callerNameLine } from '../../shared/callerName';
import { useModalFocus } from '../../shared/widgets/modalFocus';

import type { HeldCallScreen } from './HeldCallScreen';
import type { HeldCall } from './types';

/** Full-screen incoming-call view over every page; shows the oldest ringing call. */
export function IncomingCallOverlayView({ screen }: { screen: HeldCallScreen }) {
  // A store's change renders at once, so a call is drawn as it starts ringing rather than on
  // the scheduler's next turn.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = screen.ringing.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [screen],
  );
  const calls: readonly HeldCall[] = useSyncExternalStore(subscribe, () => screen.ringing.value);
  const [warming, setWarming] = useState(false);
  // Laid out once, unseen and unnamed, soon after start: the first call's view then costs what
  // later ones do. A font that arrives later (the pages' own, the icons') makes text be laid out
  // anew, so the view is laid out again once it has.
  useEffect(() => {
    let timer = setTimeout(() => setWarming(true), 1000);
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    const again = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setWarming(true), 0);
    };
    fonts?.addEventListener('loadingdone', again);
    return () => {
      clearTimeout(timer);
      fonts?.removeEventListener('loadingdone', again);
    };
  }, []);
  useEffect(() => {
    if (!warming) return;
    const timer = setTimeout(() => setWarming(false), 0);
    return () => clearTimeout(timer);
  }, [warming]);

  const call = calls[0];
  if (!call) {
    return warming ? (
      <View style={styles.warm} aria-hidden>
        <RingView call={WARM_UP_CALL} screen={screen} warm />
      </View>
    ) : null;
  }
  return <RingView call={call} screen={screen} />;
}

// Real letters in every text style: finding a font for a size and weight the first time is what
// makes the first view slow.
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz 0123456789';
const WARM_UP_CALL = {
  id: 'warm-up',
  nameCaller: LETTERS,
  appName: LETTERS,
  handle: LETTERS,
  type: 1,
  textAccept: LETTERS,
  textDecline: LETTERS,
} as const;

type Shown = Pick<
  HeldCall,
  'id' | 'nameCaller' | 'appName' | 'handle' | 'type' | 'textAccept' | 'textDecline'
>;

// Above dialogs and sheets: a ringing call is where the doctor's attention must go.
const RING_LAYER = 2;
const NO_VIEW = { current: null };

function RingView({ call, screen, warm }: { call: Shown; screen: HeldCallScreen; warm?: boolean }) {
  const root = useRef<View>(null);
  useModalFocus(warm ? NO_VIEW : root, { initialFocus: 'incoming-accept', layer: RING_LAYER });
  const kind = call.type === 0 ? 'Voice call' : 'Video call';
  const name = callerNameLine(call.nameCaller);
  // The warm-up copy carries no names, so nothing takes it for a ringing call.
  const id = (testID: string) => (warm ? undefined : testID);
  return (
    <View
      ref={root}
      style={styles.root}
      testID={id('incoming-call')}
      accessibilityRole="alert"
      accessibilityLabel={`Incoming ${kind.toLowerCase()} from ${name}`}
    >
      <Text style={styles.app}>{call.appName}</Text>
      <Text style={styles.kind}>{kind}</Text>
      <Text
        style={styles.caller}
        testID={id('incoming-caller-name')}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {name}
      </Text>
      <Text style={styles.handle}>{call.handle}</Text>
      <View style={styles.buttons}>
        <Pressable
          testID={id('incoming-decline')}
          accessibilityRole="button"
          accessibilityLabel={call.textDecline}
          onPress={() => void screen.decline(call.id)}
          style={[styles.button, styles.decline]}
        >
          <Text style={styles.buttonText}>{call.textDecline}</Text>
        </Pressable>
        <Pressable
          testID={id('incoming-accept')}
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
  warm: { ...StyleSheet.absoluteFill, opacity: 0, pointerEvents: 'none' },
  root: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: '#0955fa',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  app: { color: 'white', fontSize: 14, marginBottom: 8 },
  kind: { color: 'white', fontSize: 16, marginBottom: 24 },
  caller: {
    color: 'white',
    fontSize: 28,
    fontWeight: '600',
    marginBottom: 4,
    maxWidth: '100%',
  },
  handle: { color: 'white', fontSize: 14, marginBottom: 64 },
  buttons: { flexDirection: 'row', gap: 48 },
  button: {
    minWidth: 120,
    paddingVertical: 14,
    paddingHorizontal: 20,
    borderRadius: 32,
    alignItems: 'center',
  },
  // Darker shades than Material's 500s: white text on them holds 4.5:1.
  accept: { backgroundColor: '#2E7D32' },
  decline: { backgroundColor: '#C62828' },
  buttonText: { color: 'white', fontSize: 16, fontWeight: '600' },
});
