import { BehaviorSubject } from 'rxjs';

import { playingVideo } from '../videoRoom/playingVideo';
import type { VideoView } from '../videoRoom/types';
import type { PictureInPicture } from './types';

export type { PictureInPicture } from './types';

// The browser needs a video element with frames; it must sit in the page but need not be seen.
const OFF_SCREEN = {
  position: 'fixed',
  left: '0',
  bottom: '0',
  width: '2px',
  height: '2px',
  opacity: '0',
  pointerEvents: 'none',
} as const;

/**
 * The browser's picture-in-picture window on one element of its own: a new main picture swaps
 * the element's stream, so the open window follows it without asking the browser again.
 */
class BrowserPictureInPicture implements PictureInPicture {
  readonly supported = document.pictureInPictureEnabled === true;
  readonly isOpen = new BehaviorSubject(false);
  private video: HTMLVideoElement | undefined;

  show(view: VideoView | undefined) {
    const stream = view?.kind === 'stream' ? view.stream : undefined;
    if (!this.supported) return;
    if (!stream) {
      this.leave();
      return;
    }
    if (!this.video) {
      this.video = this.element(stream);
    } else if (this.video.srcObject !== stream) {
      this.video.srcObject = stream;
      this.video.play().catch(() => undefined);
    }
    // Chrome opens the window by itself for a page in a call when its tab is left.
    setSessionAction(() => void this.open());
  }

  async open() {
    const video = this.video;
    if (!video) return false;
    if (document.pictureInPictureElement === video) return true;
    try {
      // A picture that came a moment ago may have no frame yet; the press stays valid a while.
      await metadataOf(video);
      await video.requestPictureInPicture();
      return true;
    } catch {
      // No user gesture behind it (a hidden tab), or no frame yet.
      return false;
    }
  }

  async close() {
    if (this.video && document.pictureInPictureElement === this.video) {
      await document.exitPictureInPicture().catch(() => undefined);
    }
  }

  private element(stream: MediaStream): HTMLVideoElement {
    const video = playingVideo(stream);
    Object.assign(video.style, OFF_SCREEN);
    video.setAttribute('aria-hidden', 'true');
    video.dataset.testid = 'picture-in-picture-video';
    video.addEventListener('enterpictureinpicture', () => this.isOpen.next(true));
    video.addEventListener('leavepictureinpicture', () => this.isOpen.next(false));
    document.body.appendChild(video);
    return video;
  }

  /** No picture any more: the window closes and the element goes. */
  private leave() {
    setSessionAction(null);
    const video = this.video;
    if (!video) return;
    this.video = undefined;
    const closed =
      document.pictureInPictureElement === video
        ? document.exitPictureInPicture().catch(() => undefined)
        : Promise.resolve();
    void closed.then(() => {
      video.remove();
      video.srcObject = null;
      this.isOpen.next(false);
    });
  }
}

const FIRST_FRAME_WAIT_MS = 2000;

/** Resolves once the element knows its picture's size, or after a short wait regardless. */
function metadataOf(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('loadedmetadata', done);
      resolve();
    };
    const timer = setTimeout(done, FIRST_FRAME_WAIT_MS);
    video.addEventListener('loadedmetadata', done);
  });
}

/** The media session's automatic picture-in-picture, where the browser has it. */
function setSessionAction(handler: (() => void) | null) {
  try {
    navigator.mediaSession?.setActionHandler(
      'enterpictureinpicture' as MediaSessionAction,
      handler,
    );
  } catch {
    // Not a known action in this browser.
  }
}

export function createPictureInPicture(): PictureInPicture {
  return new BrowserPictureInPicture();
}
