import type { Observable } from 'rxjs';

import type { VideoView } from '../videoRoom/types';

/** A small always-on-top window with one call picture, while the doctor looks elsewhere. */
export interface PictureInPicture {
  /** Whether this platform can show the window at all; where not, every command does nothing. */
  readonly supported: boolean;
  /** Whether the window is up, as the platform reports it; replays the latest value. */
  readonly isOpen: Observable<boolean>;
  /**
   * The picture the window shows, or shows once it opens (also when the platform opens it by
   * itself as the app leaves); undefined once there is none, which closes the window.
   */
  show(view: VideoView | undefined): void;
  /** Opens the window on the picture shown last; false where the platform refused. */
  open(): Promise<boolean>;
  /** Closes the window; where only the user can close it, this does nothing. */
  close(): Promise<void>;
}
