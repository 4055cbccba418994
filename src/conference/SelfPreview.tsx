import { StyleSheet, View } from 'react-native';

import type { VideoView } from '../platform/videoRoom/types';
import { ClippedVideo } from './ClippedVideo';
import { initialPosition, selfViewSize, type Size } from './selfViewGeometry';
import { VideoSurface } from './VideoSurface';

export interface SelfPreviewProps {
  view: VideoView;
  /** The area the self view will float in once the room has connected. */
  area: Size;
}

/**
 * The doctor's own picture while the room connects, where the self view starts once it has: the
 * camera needs no room, so the doctor sees it as soon as it is open.
 */
export function SelfPreview({ view, area }: SelfPreviewProps) {
  const window = selfViewSize(area);
  const { left, top } = initialPosition(area, window);
  return (
    <View
      testID="publisher"
      accessibilityRole="image"
      accessibilityLabel="Your camera"
      style={[styles.window, { width: window.width, height: window.height, left, top }]}
    >
      <ClippedVideo width={window.width} height={window.height}>
        <VideoSurface view={view} />
      </ClippedVideo>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { position: 'absolute' },
});
