import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetHandleProps,
  type BottomSheetProps,
} from '@gorhom/bottom-sheet';
import { useNavigation } from '@react-navigation/native';
import { useDeferredValue, useEffect, useRef, useState, type ComponentType } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { IconButton, Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DrNotes, LabRequest, Prescription, type ClinicalFormProps } from '../medical-request';
import { useModalFocus } from '../shared/widgets/modalFocus';
import { PopupMenu } from './PopupMenu';
import { FORM_PANEL_WIDTH, useWindowLayout } from '../shared/widgets/windowLayout';
import { useObservedPart } from '../shared/widgets/useObservedState';
import { afterRefusedBack } from './afterRefusedBack';
import { CallBody } from './CallBody';
import type { FormKey, InCallState } from './InCallState';
import { PictureInPictureButton } from './PictureInPictureButton';
import { ReconnectingNotice } from './ReconnectingNotice';
import { SelfPreview } from './SelfPreview';

const MENU: readonly { key: FormKey; title: string; testID: string }[] = [
  { key: 'lab', title: 'Lab Request', testID: 'menu-lab' },
  { key: 'prescription', title: 'Add Prescription', testID: 'menu-prescription' },
  { key: 'add-notes', title: 'Add Notes', testID: 'menu-add-notes' },
];

const FORMS: Record<FormKey, ComponentType<ClinicalFormProps>> = {
  lab: LabRequest,
  prescription: Prescription,
  'add-notes': DrNotes,
};

/**
 * The body every in-call page shares: the app bar with the caller, the call time and the forms
 * menu; the progress view until the room is there, then the participants under the button bar.
 */
export function InCallScreen({ state, testID }: { state: InCallState; testID: string }) {
  const navigation = useNavigation();

  useEffect(() => {
    const stop = state.initWhenDrawn();
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);

  // The back action never closes the page directly; it asks whether to end the call.
  useEffect(() => {
    let cancel = () => {};
    const unsubscribe = navigation.addListener('beforeRemove', (e) => {
      if (state.mayClose) return;
      e.preventDefault();
      cancel();
      cancel = afterRefusedBack(() => state.onBackAction());
    });
    return () => {
      cancel();
      unsubscribe();
    };
  }, [navigation, state]);

  return <InCallView state={state} testID={testID} />;
}

/**
 * What the page draws; the warm-up draws it too, for a state that is never started, and `whole`,
 * so that every part's code has run before the first accept.
 */
export function InCallView({
  state,
  testID,
  whole = false,
}: {
  state: InCallState;
  testID: string;
  whole?: boolean;
}) {
  const controls = useControlsDrawn(whole);
  // Each part follows its own field: a tick, a tile change or the bar moving draws no more than it needs.
  const title = useObservedPart(state, (v) => v.title);
  const form = useObservedPart(state, (v) => v.form?.key);
  // The open form follows the call's details: a form opened while connecting gets them on arrival.
  const formProps = useObservedPart(state, (v) => v.formProps);
  // A plain bar: Paper's merges its whole theme once per part, a long task on the Accept press.
  const { top } = useSafeAreaInsets();
  const placement = useWindowLayout().form;
  const close = () => state.closeForm();
  return (
    <View style={styles.root} testID={testID}>
      <View style={[styles.appBar, { paddingTop: top }]}>
        <View style={styles.titleBox} testID="calling-title" accessibilityRole="header">
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
        </View>
        {controls ? (
          <>
            <CallTime state={state} />
            <PictureInPictureButton state={state} />
            <FormsMenu onPick={(key) => state._showFormView(key)} />
          </>
        ) : null}
      </View>
      <View style={styles.main}>
        <Body state={state} controls={controls} />
        {form && placement === 'panel' ? (
          <View style={styles.panel}>
            <FormContent form={form} props={formProps} onClose={close} />
          </View>
        ) : null}
      </View>
      {form && placement === 'sheet' ? (
        <FormSheet form={form} props={formProps} onClose={close} />
      ) : null}
    </View>
  );
}

/**
 * The first frame after the Accept press draws what the doctor looks at first: the caller, the
 * call's progress and the own picture. The app bar's controls and the spinner come in a render of
 * their own, a frame on: drawn in the press, they held up that frame and the camera's opening.
 */
function useControlsDrawn(whole: boolean): boolean {
  return useDeferredValue(true, whole);
}

function CallTime({ state }: { state: InCallState }) {
  const time = useObservedPart(state, (v) => `${v.hours}:${v.minutes}:${v.seconds}`);
  return (
    <Text style={styles.time} testID="call-time" accessibilityLabel={`Call time ${time}`}>
      {time}
    </Text>
  );
}

function FormsMenu({ onPick }: { onPick: (key: FormKey) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <PopupMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      accessibilityLabel="Clinical forms menu"
      anchor={
        <Pressable
          style={styles.menuButton}
          onPress={() => setOpen((o) => !o)}
          accessibilityRole="button"
          accessibilityLabel="Clinical forms"
          accessibilityState={{ expanded: open }}
          testID="calling-menu"
        >
          <MaterialIcons name="more-vert" size={24} color="white" />
        </Pressable>
      }
    >
      {MENU.map((item) => (
        <Menu.Item
          key={item.key}
          title={item.title}
          testID={item.testID}
          accessibilityLabel={item.title}
          style={styles.menuItem}
          onPress={() => {
            setOpen(false);
            onPick(item.key);
          }}
        />
      ))}
    </PopupMenu>
  );
}

function Body({ state, controls }: { state: InCallState; controls: boolean }) {
  // The connected call is drawn in the background, a slice at a time: the doctor's own picture,
  // whose first frame may be on its way, is not held up by it.
  const room = useDeferredValue(useObservedPart(state, (v) => v.room));
  const selfView = useObservedPart(state, (v) => v.selfView);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>();
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s?.width === width && s.height === height ? s : { width, height }));
  };
  return (
    <View style={styles.body} onLayout={onLayout} testID="in-call-body">
      {room ? (
        <>
          {size ? <CallBody state={state} room={room} size={size} /> : null}
          <ReconnectingNotice room={room} />
        </>
      ) : (
        <>
          <View style={styles.progress} testID="connecting">
            {controls ? (
              <ActivityIndicator color="white" accessibilityLabel="Connecting" />
            ) : (
              <View style={styles.spinnerSlot} />
            )}
            <Text style={styles.progressText}>Connecting to the room...</Text>
          </View>
          {selfView && size ? <SelfPreview view={selfView} area={size} /> : null}
        </>
      )}
    </View>
  );
}

// The sheet's own parts are not controls for assistive technology: the form and its close
// button are, and Escape closes it.
const Backdrop = (props: BottomSheetBackdropProps) => (
  <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} accessible={false} />
);
// Null, not absent, skips the library's own "adjustable" role and label
// (@gorhom/bottom-sheet src/components/bottomSheet/BottomSheet.tsx:165-170, 1829-1831).
const NO_SHEET_ROLE = {
  accessible: false,
  accessibilityRole: null,
  accessibilityLabel: null,
} as unknown as Pick<BottomSheetProps, 'accessible' | 'accessibilityRole' | 'accessibilityLabel'>;
const Handle = (props: BottomSheetHandleProps) => (
  <BottomSheetHandle {...props} accessible={false} />
);

/** The open form's sheet over the call on a phone; the call goes on underneath. */
function FormSheet({ form, props, onClose }: FormViewProps) {
  return (
    <BottomSheet
      index={0}
      enableDynamicSizing
      enablePanDownToClose
      onClose={onClose}
      backdropComponent={Backdrop}
      handleComponent={Handle}
      {...NO_SHEET_ROLE}
    >
      <BottomSheetView style={styles.sheet}>
        <FormContent form={form} props={props} onClose={onClose} />
      </BottomSheetView>
    </BottomSheet>
  );
}

interface FormViewProps {
  form: FormKey;
  props: ClinicalFormProps;
  onClose: () => void;
}

/** The form with its close button; it holds the keyboard's focus while open. */
function FormContent({ form, props, onClose }: FormViewProps) {
  const Form = FORMS[form];
  const root = useRef<View>(null);
  useModalFocus(root, { onEscape: onClose });
  const title = MENU.find((m) => m.key === form)?.title;
  return (
    <View ref={root} role="dialog" aria-modal aria-label={title} testID="form-sheet">
      {/* Pan-down and the backdrop close it too; a button also works from the keyboard. */}
      <IconButton
        icon="close"
        size={20}
        style={styles.sheetClose}
        onPress={onClose}
        accessibilityLabel="Close form"
        testID="form-sheet-close"
      />
      <Form {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'black' },
  appBar: { backgroundColor: 'black', flexDirection: 'row', alignItems: 'center', minHeight: 64 },
  titleBox: { flex: 1, paddingHorizontal: 12 },
  title: { color: 'white', fontSize: 13 },
  menuButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', margin: 6 },
  time: { color: 'white', fontSize: 12, alignSelf: 'flex-start', marginTop: 20, marginRight: 15 },
  menuItem: { height: 48 },
  main: { flex: 1, flexDirection: 'row' },
  body: { flex: 1 },
  panel: { width: FORM_PANEL_WIDTH, backgroundColor: 'white' },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  progressText: { color: 'white' },
  // The small spinner's size, so that the text does not move when it comes.
  spinnerSlot: { width: 20, height: 20 },
  sheet: { paddingBottom: 24 },
  sheetClose: { alignSelf: 'flex-end', margin: 0 },
});
