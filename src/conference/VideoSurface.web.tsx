import { createElement, useCallback } from 'react';

import { playingVideo } from '../platform/videoRoom/playingVideo';
import { VideoPlaceholder } from './VideoPlaceholder';
import type { VideoSurfaceProps } from './VideoSurface';

export type { VideoSurfaceProps } from './VideoSurface';

const FILL = {
  position: 'absolute',
  left: '0',
  top: '0',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  pointerEvents: 'none',
} as const;

interface StreamVideoProps {
  stream: MediaStream;
  mirror: boolean;
  element: HTMLVideoElement | undefined;
}

/**
 * Puts the stream's picture in `box`; the returned function takes it out. A view's own element
 * moves here with its picture already live; it is shown in one place at a time, so a second
 * place gets a new element of its own.
 */
function showIn(box: HTMLDivElement, { stream, mirror, element }: StreamVideoProps): () => void {
  const own = element !== undefined && !element.isConnected;
  const video = own ? element : playingVideo(stream);
  Object.assign(video.style, FILL, { transform: mirror ? 'scaleX(-1)' : '' });
  // Pictures only: the room plays the sound, so the element stays muted.
  video.muted = true;
  video.dataset.testid = 'video-surface';
  box.appendChild(video);
  // Taken out of a page, an element pauses.
  video.play().catch(() => undefined);
  return () => {
    video.remove();
    if (!own) video.srcObject = null;
  };
}

function StreamVideo({ stream, mirror, element }: StreamVideoProps) {
  // React 19 runs the returned function when the box goes or the stream changes.
  const attach = useCallback(
    (box: HTMLDivElement | null) => (box ? showIn(box, { stream, mirror, element }) : undefined),
    [stream, mirror, element],
  );
  return createElement('div', { ref: attach, style: FILL });
}

export function VideoSurface({ view }: VideoSurfaceProps) {
  switch (view.kind) {
    case 'stream':
      return <StreamVideo stream={view.stream} mirror={view.mirror} element={view.element} />;
    case 'placeholder':
      return <VideoPlaceholder label={view.label} />;
    default:
      return <VideoPlaceholder label="" />;
  }
}
