import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { DeviceOrientation } from '../platform/deviceOrientation/types';
import { withAlpha } from './colour';
import { useDeviceOrientation } from './useDeviceOrientation';

/** How far the content turns so that it stays upright while the screen is locked in portrait. */
export function rotationFor(orientation: DeviceOrientation): number {
  switch (orientation) {
    case 'portraitDown':
      return 180;
    case 'landscapeLeft':
      return 90;
    case 'landscapeRight':
      return 270;
    default:
      return 0;
  }
}

export interface CircleButtonProps {
  onPressed: () => void;
  children: ReactNode;
  /** #RRGGBB; the theme's primary colour when absent. Drawn at alpha 200 of 255. */
  color?: string;
  radius: number;
  accessibilityLabel: string;
  testID?: string;
  /** The finger went down on the button: it takes the touch. */
  onPressIn?: (e: GestureResponderEvent) => void;
}

/** A round, semi-transparent button whose content turns with the phone. */
export function CircleButton({
  onPressed,
  children,
  color,
  radius,
  accessibilityLabel,
  testID,
  onPressIn,
}: CircleButtonProps) {
  const theme = useTheme();
  const angle = rotationFor(useDeviceOrientation());
  const size = radius * 2;
  return (
    <View
      testID={testID && `${testID}-circle`}
      style={[
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: radius,
          backgroundColor: withAlpha(color ?? theme.colors.primary, 200),
        },
      ]}
    >
      <Pressable
        onPress={onPressed}
        onPressIn={onPressIn}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        style={[styles.press, { borderRadius: radius }]}
      >
        <View
          style={{ transform: [{ rotate: `${angle}deg` }] }}
          testID={testID && `${testID}-content`}
        >
          {children}
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden' },
  press: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
