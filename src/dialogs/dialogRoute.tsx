import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { NavigationService, type PageRouteProp } from '../navigation/NavigationService';
import { DIALOG_ROUTE } from '../navigation/routes';
import { useModalFocus } from '../shared/widgets/modalFocus';

/** Dialogs are pages of their own on the stack, so that only the top page counts as current. */
export { DIALOG_ROUTE } from '../navigation/routes';

export interface DialogSpec<T> {
  /** A tap outside closes the dialog with no answer. */
  dismissible: boolean;
  /** A full-screen dialog page: it covers the screen, with no barrier around it. */
  fullScreen?: boolean;
  render(close: (value?: T) => void): ReactNode;
}

interface Entry {
  spec: DialogSpec<unknown>;
  settle(value: unknown): void;
}

const open = new Map<string, Entry>();
const NO_VIEW = { current: null };
let nextId = 1;

/** Shows a modal dialog; completes with its answer, or nothing when it goes another way. */
export function showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
  const nav = NavigationService.instance.navigatorKey;
  if (!nav.isReady()) return Promise.resolve(undefined);
  const id = String(nextId++);
  return new Promise<T | undefined>((resolve) => {
    let settled = false;
    open.set(id, {
      spec: spec as DialogSpec<unknown>,
      settle(value) {
        if (settled) return;
        settled = true;
        open.delete(id);
        resolve(value as T | undefined);
      },
    });
    nav.dispatch(StackActions.push(DIALOG_ROUTE, { args: { dialogId: id } }));
  });
}

export function openDialogCount(): number {
  return open.size;
}

export function DialogScreen() {
  const route = useRoute<PageRouteProp<typeof DIALOG_ROUTE>>();
  const navigation = useNavigation();
  const id = route.params?.args.dialogId;
  const entry = id ? open.get(id) : undefined;
  const root = useRef<View>(null);
  const dismissible = entry?.spec.dismissible === true;
  // Full-screen pages are pages: they keep the stack's own focus and Back.
  useModalFocus(entry?.spec.fullScreen ? NO_VIEW : root, {
    onEscape: dismissible ? () => close(undefined) : undefined,
  });

  // Removed by any means (reset, back, a close): the caller hears of it once.
  useEffect(() => () => entry?.settle(undefined), [entry]);
  useEffect(() => {
    if (!entry) navigation.dispatch({ ...StackActions.pop(), source: route.key });
  }, [entry, navigation, route.key]);
  const close = (value?: unknown) => {
    if (!entry) return;
    entry.settle(value);
    navigation.dispatch({ ...StackActions.pop(), source: route.key });
  };
  if (!entry) return null;

  if (entry.spec.fullScreen) {
    // Menus and sheets of the page draw inside it: the app's own host lies beneath this screen.
    return (
      <Portal.Host>
        <View style={styles.page}>{entry.spec.render(close)}</View>
      </Portal.Host>
    );
  }

  return (
    <View ref={root} style={styles.root}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel="Dismiss dialog"
        // Escape closes it from the keyboard; Tab stays on the dialog's own buttons.
        tabIndex={-1}
        testID="dialog-barrier"
        disabled={!entry.spec.dismissible}
        onPress={() => close(undefined)}
      />
      {entry.spec.render(close)}
    </View>
  );
}

/** Opens a page over the current one, which keeps its state; completes when it closes. */
export function showFullScreenPage(render: (close: () => void) => ReactNode): Promise<void> {
  return showDialog<void>({ dismissible: false, fullScreen: true, render }).then(() => undefined);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.54)',
    padding: 24,
  },
});
