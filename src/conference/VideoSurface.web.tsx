import { createElement, useCallback } from 'react';

import { VideoPlaceholder } from './VideoPlaceholder';
import type { VideoSurfaceProps } from './VideoSurface';

export type { VideoSurfaceProps } from './VideoSurface';

function StreamVideo({ stream, mirror }: { stream: MediaStream; mirror: boolean }) {
  // React 19 runs the returned function when the element goes or the stream changes.
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      if (!video) return undefined;
      video.srcObject = stream;
      video.play().catch(() => undefined);
      return () => {
        video.srcObject = null;
      };
    },
    [stream],
  );
  // Pictures only: the room plays the sound, so the element stays muted.
  return createElement('video', {
    ref: attach,
    muted: true,
    autoPlay: true,
    playsInline: true,
    'data-testid': 'video-surface',
    style: {
      position: 'absolute',
      left: 0,
      top: 0,
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      transform: mirror ? 'scaleX(-1)' : undefined,
      pointerEvents: 'none',
    },
  });
}

export function VideoSurface({ view }: VideoSurfaceProps) {
  switch (view.kind) {
    case 'stream':
      return <StreamVideo stream={view.stream} mirror={view.mirror} />;
    case 'placeholder':
      return <VideoPlaceholder label={view.label} />;
    default:
      return <VideoPlaceholder label="" />;
  }
}
