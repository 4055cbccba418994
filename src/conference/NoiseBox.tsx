import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { NOISE_BOX_DENSITY, type NoiseBoxDensity } from './NoisePainter';
import { NoiseSurface } from './NoiseSurface';

export interface NoiseBoxProps {
  density: NoiseBoxDensity;
  backgroundColor: string;
  children?: ReactNode;
  testID?: string;
}

/** Fills its space with a colour under dots that change every frame, and shows its child on top. */
export function NoiseBox({ density, backgroundColor, children, testID }: NoiseBoxProps) {
  // The step is taken when the box is made.
  const [step] = useState(NOISE_BOX_DENSITY[density]);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  return (
    <View style={[styles.box, { backgroundColor }]} onLayout={onLayout} testID={testID}>
      <NoiseSurface width={size.width} height={size.height} step={step} />
      <View style={styles.child} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  child: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, justifyContent: 'center' },
});
