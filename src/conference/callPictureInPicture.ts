import type { AppLifecycle } from '../platform/lifecycle/types';
import type { PictureInPicture } from '../platform/pictureInPicture/types';
import type { VideoView } from '../platform/videoRoom/types';
import type { ParticipantWidget } from './ParticipantWidget';

/** The window's picture: the speaking patient, else the first patient, else the doctor. */
export function pictureInPictureView(tiles: readonly ParticipantWidget[]): VideoView | undefined {
  const remote = tiles.filter((t) => t.isRemote);
  const main = remote.find((t) => t.isDominant) ?? remote[0] ?? tiles.find((t) => !t.isRemote);
  return main?.videoView;
}

/**
 * Keeps the in-call page's main picture in the picture-in-picture window: it opens when the app
 * goes to the background during a call and closes on the return.
 */
export class CallPictureInPicture {
  private picture: VideoView | undefined;

  constructor(
    private readonly window: PictureInPicture,
    private readonly lifecycle: AppLifecycle,
  ) {}

  /** Follows the app's moves in and out of the background; the returned function stops. */
  start(): () => void {
    const unsubscribe = this.lifecycle.subscribe((state) => {
      if (state === 'paused' && this.picture) void this.window.open();
      else if (state === 'resumed' && this.picture) void this.window.close();
    });
    return () => {
      unsubscribe();
      if (this.picture) this.follow(undefined);
    };
  }

  /** The page's picture now; none before the room is connected. */
  follow(picture: VideoView | undefined): void {
    if (picture === this.picture) return;
    this.picture = picture;
    this.window.show(picture);
  }

  /** The button: opens the window, or closes it when it is up. */
  async toggle(open: boolean): Promise<void> {
    if (open) await this.window.close();
    else if (this.picture) await this.window.open();
  }
}
