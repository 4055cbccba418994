/*
 * Offers a button that moves the connected call into the picture-in-picture window and back. The
 * hook derives one picture from the room's tiles and hands it to a keeper object, which it also
 * starts on mount; the button only reads the hook's result. Without a room there is no picture, so
 * the button stays disabled.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { foregroundContext } from '../session/ExecutionContext';
import { useObservable } from '../shared/widgets/useObservable';
import { useObservedPart } from '../shared/widgets/useObservedState';
import { CallPictureInPicture, pictureInPictureView } from './callPictureInPicture';
import type { InCallState } from './InCallState';
import { useParticipants, type ObservableTiles } from './useParticipants';

/** Before the room: no tiles and nothing to follow. */
const NO_ROOM: ObservableTiles = {
  participants: [],
  addListener: () => undefined,
  removeListener: () => undefined,
};

/** The page's main picture kept in the picture-in-picture window while the call is connected. */
export function usePictureInPicture(state: InCallState) {
  const { pictureInPicture, lifecycle } = foregroundContext().platform;
  // Created once through the state initializer, so rerenders keep the same keeper and the effects
  // below do not start over.
  const [keeper] = useState(() => new CallPictureInPicture(pictureInPicture, lifecycle));
  useEffect(() => keeper.start(), [keeper]);
  const room = useObservedPart(state, (v) => v.room);
  // Hooks must run on every render, so NO_ROOM fills in until there is a room; being one module
  // constant, it keeps its identity between renders.
  const tiles = useParticipants(room ?? NO_ROOM);
  const picture = room ? pictureInPictureView(tiles) : undefined;
  // Runs again only when the picture's identity changes; what follow() returns is the cleanup
  // before the next one.
  useEffect(() => keeper.follow(picture), [keeper, picture]);
  const open = useObservable(pictureInPicture.isOpen, false);
  return {
    supported: pictureInPicture.supported,
    ready: picture !== undefined,
    open,
    toggle: () => void keeper.toggle(open),
  };
}

/** Beside the forms menu: puts the call into the small window, or takes it back. */
export function PictureInPictureButton({ state }: { state: InCallState }) {
  const { supported, ready, open, toggle } = usePictureInPicture(state);
  if (!supported) return null;
  return (
    <Pressable
      style={[styles.button, !ready && styles.disabled]}
      onPress={toggle}
      disabled={!ready}
      accessibilityRole="button"
      accessibilityLabel={open ? 'Close picture-in-picture' : 'Picture-in-picture'}
      accessibilityState={{ disabled: !ready, checked: open }}
      testID="picture-in-picture-button"
    >
      <MaterialIcons name="picture-in-picture-alt" size={24} color="white" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginLeft: 6 },
  disabled: { opacity: 0.4 },
});
