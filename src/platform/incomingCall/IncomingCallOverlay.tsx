import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { callerNameLine } from '../../shared/callerName';
import { useModalFocus } from '../../shared/widgets/modalFocus';

import type { HeldCallScreen } from './HeldCallScreen';
import { ringLayer, ringLine } from './ringLayer';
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
  const call = calls[0];
  // Between calls the last call's fixed texts stay (the app, the handle, the buttons' words), so
  // that the next ring rewrites only what is its own. No caller's name stays.
  const [fixed, setFixed] = useState<FixedTexts>(IDLE_CALL);
  if (call && FIXED_TEXTS.some((k) => call[k] !== fixed[k])) setFixed(fixedTextsOf(call));
  // Mounted for good, unseen and unnamed between calls, so that a ring only fills in its texts
  // and shows: building the view and finding its fonts then costs the caller nothing.
  return (
    <RingView
      call={call ?? { ...fixed, id: IDLE_CALL.id, nameCaller: '' }}
      screen={screen}
      ringing={call !== undefined}
    />
  );
}

// Real letters in every text style: finding a font for a size and weight the first time is what
// makes the first view slow.
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz 0123456789';
const IDLE_CALL = {
  id: 'idle',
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

const FIXED_TEXTS = ['appName', 'handle', 'type', 'textAccept', 'textDecline'] as const;
type FixedTexts = Pick<Shown, (typeof FIXED_TEXTS)[number]>;
const fixedTextsOf = (call: Shown): FixedTexts => ({
  appName: call.appName,
  handle: call.handle,
  type: call.type,
  textAccept: call.textAccept,
  textDecline: call.textDecline,
});

// Above dialogs and sheets: a ringing call is where the doctor's attention must go.
const RING_LAYER = 2;
const NO_VIEW = { current: null };

function RingView({
  call,
  screen,
  ringing,
}: {
  call: Shown;
  screen: HeldCallScreen;
  ringing: boolean;
}) {
  const root = useRef<View>(null);
  const drawn = useDrawnCall(ringing ? call.id : undefined);
  // Modal once the ring is on screen: making the page behind it inert restyles the whole app,
  // which the doctor need not wait for to see who calls.
  useModalFocus(drawn ? root : NO_VIEW, { initialFocus: 'incoming-accept', layer: RING_LAYER });
  const kind = call.type === 0 ? 'Voice call' : 'Video call';
  const name = callerNameLine(call.nameCaller);
  // What stays from ring to ring is made once: a ring's first frame renders only the view's
  // own box and the caller's line.
  const above = useMemo(
    () => (
      <>
        <Text style={styles.app}>{call.appName}</Text>
        <Text style={styles.kind}>{kind}</Text>
      </>
    ),
    [call.appName, kind],
  );
  const ahead = useMemo(
    () => (
      // The name's style drawn ahead in every letter: finding its font costs no ring.
      <Text style={[styles.caller, styles.ahead]} numberOfLines={1} aria-hidden>
        {LETTERS}
      </Text>
    ),
    [],
  );
  const below = useMemo(() => <Text style={styles.handle}>{call.handle}</Text>, [call.handle]);
  return (
    <View
      ref={root}
      // Touchable from its second frame on: a pointer over the page would otherwise have the
      // first frame dispatch its hover changes, and no press comes before the view is seen.
      style={[styles.root, ringLayer, !ringing ? styles.idle : !drawn && styles.untouched]}
      aria-hidden={!ringing}
      // The idle copy carries no names, so nothing takes it for a ringing call.
      testID={ringing ? 'incoming-call' : undefined}
      accessibilityRole={ringing ? 'alert' : undefined}
      accessibilityLabel={ringing ? `Incoming ${kind.toLowerCase()} from ${name}` : undefined}
    >
      {above}
      <View style={[styles.callerLine, ringLine]}>
        {ahead}
        {ringing && (
          <Text
            // A new caller's name is a new text, painted as such; added, as nothing is taken
            // away when a ring starts (the last one's went when its call ended).
            key={call.id}
            style={styles.caller}
            testID="incoming-caller-name"
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {name}
          </Text>
        )}
      </View>
      {below}
      <RingButtons
        screen={screen}
        callId={drawn ? call.id : undefined}
        textAccept={call.textAccept}
        textDecline={call.textDecline}
      />
    </View>
  );
}

/**
 * Accept and Decline, named and in reach once the ring's first frame is drawn (`callId`): until
 * then they are the same as between calls, so that frame does not render them again.
 */
/** One of the ring's two buttons; named, focusable and pressable only while a call rings. */
function RingButton({
  testID,
  label,
  live,
  onPress,
  style,
}: {
  testID: string;
  label: string;
  live: boolean;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={live ? testID : undefined}
      accessibilityRole="button"
      accessibilityLabel={label}
      focusable={live}
      onPress={onPress}
      style={[styles.button, style]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const RingButtons = memo(function RingButtons({
  screen,
  callId,
  textAccept,
  textDecline,
}: {
  screen: HeldCallScreen;
  callId: string | undefined;
  textAccept: string;
  textDecline: string;
}) {
  const live = callId !== undefined;
  return (
    <View style={styles.buttons}>
      <RingButton
        testID="incoming-decline"
        label={textDecline}
        live={live}
        onPress={() => callId !== undefined && void screen.decline(callId)}
        style={styles.decline}
      />
      <RingButton
        testID="incoming-accept"
        label={textAccept}
        live={live}
        onPress={() => callId !== undefined && void screen.accept(callId)}
        style={styles.accept}
      />
    </View>
  );
});

/**
 * Whether the ringing call `id` has had its first frame drawn; nothing while none rings.
 */
function useDrawnCall(id: string | undefined): boolean {
  const [drawn, setDrawn] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (id === undefined) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame's paint; a task queued from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(id), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [id]);
  return id !== undefined && drawn === id;
}

const CALLER_LINE_HEIGHT = 34;

const styles = StyleSheet.create({
  // Laid out, but unseen and out of reach (its buttons leave Tab, aria-hidden the readers).
  idle: { opacity: 0, pointerEvents: 'none' },
  untouched: { pointerEvents: 'none' },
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
  // The caller's line keeps its height with or without a name, so a ring moves nothing else.
  callerLine: {
    alignSelf: 'stretch',
    alignItems: 'center',
    height: CALLER_LINE_HEIGHT,
    marginBottom: 4,
  },
  caller: {
    color: 'white',
    fontSize: 28,
    lineHeight: CALLER_LINE_HEIGHT,
    fontWeight: '600',
    maxWidth: '100%',
  },
  ahead: { position: 'absolute', left: 0, right: 0, opacity: 0 },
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
