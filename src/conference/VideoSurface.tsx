import type { ReactElement } from 'react';

import type { VideoView } from '../platform/videoRoom/types';

export interface VideoSurfaceProps {
  view: VideoView;
}

/** Draws a tile's video view, filling its box; each platform knows its own kinds. */
export declare function VideoSurface(props: VideoSurfaceProps): ReactElement | null;
