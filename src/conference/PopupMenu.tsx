import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { BackHandler, Dimensions, Pressable, StyleSheet, View } from 'react-native';
import { Portal, Surface } from 'react-native-paper';

import { useModalFocus } from '../shared/widgets/modalFocus';

export interface PopupMenuProps {
  visible: boolean;
  onDismiss: () => void;
  /** The control that opens the menu; the menu drops from its bottom right corner. */
  anchor: ReactElement;
  accessibilityLabel: string;
  children: ReactNode;
}

interface Spot {
  top: number;
  right: number;
}

/**
 * A menu that is on screen in the same commit that opens it. Paper's own menu measures and fades
 * first, and a tap that came while its closing fade still ran could leave it shut for good.
 */
export function PopupMenu({
  visible,
  onDismiss,
  anchor,
  accessibilityLabel,
  children,
}: PopupMenuProps) {
  const anchorRef = useRef<View>(null);
  const [spot, setSpot] = useState<Spot>({ top: 0, right: 0 });

  // Measured whenever the anchor lays out, so that an opening never waits for a measurement.
  const measure = () =>
    anchorRef.current?.measureInWindow((x, y, width, height) => {
      if (!width) return;
      // The window's width is read now: it may have turned since start.
      const right = Math.max(0, Dimensions.get('window').width - x - width);
      setSpot((s) => {
        const next = { top: y + height, right };
        return s.top === next.top && s.right === next.right ? s : next;
      });
    });

  // Android's back closes the menu before it reaches the page.
  useEffect(() => {
    if (!visible) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => sub.remove();
  }, [visible, onDismiss]);

  return (
    <>
      <View ref={anchorRef} onLayout={measure} collapsable={false}>
        {anchor}
      </View>
      {visible ? (
        <Portal>
          <MenuLayer onDismiss={onDismiss}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={onDismiss}
              accessibilityRole="button"
              accessibilityLabel="Close menu"
              tabIndex={-1}
              testID="menu-backdrop"
            />
            <Surface
              style={[styles.menu, { top: spot.top, right: spot.right }]}
              elevation={2}
              accessibilityRole="menu"
              accessibilityLabel={accessibilityLabel}
            >
              {children}
            </Surface>
          </MenuLayer>
        </Portal>
      ) : null}
    </>
  );
}

/** The open menu's layer: it holds the keyboard's focus and closes with Escape. */
function MenuLayer({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const root = useRef<View>(null);
  useModalFocus(root, { onEscape: onDismiss });
  return (
    <View ref={root} style={StyleSheet.absoluteFill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', paddingVertical: 8, borderRadius: 4, backgroundColor: 'white' },
});
