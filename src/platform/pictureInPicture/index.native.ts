import ExpoPip from 'expo-pip';
import { BehaviorSubject } from 'rxjs';

import type { VideoView } from '../videoRoom/types';
import type { PictureInPicture } from './types';

export type { PictureInPicture } from './types';

// The whole page shrinks into the window; a phone-shaped one keeps the call's portrait layout.
const ASPECT = { width: 9, height: 16 };

/**
 * Android's picture-in-picture through expo-pip (iOS has none for this app: `supported` is
 * false there and every command does nothing). The system moves the whole Activity into the
 * window, so the picture given only decides whether there is a call to keep in view.
 */
class AndroidPictureInPicture implements PictureInPicture {
  readonly supported = ExpoPip.isAvailable();
  readonly isOpen = new BehaviorSubject(false);
  private armed = false;

  constructor() {
    // The adapter lives as long as the app, so its one listener does too.
    if (this.supported) {
      ExpoPip.addEventListener('onPipModeChange', (e) => this.isOpen.next(e.isInPipMode));
    }
  }

  show(view: VideoView | undefined) {
    const armed = view !== undefined;
    if (!this.supported || armed === this.armed) return;
    this.armed = armed;
    // Android 12 and later enter the window by themselves as the doctor leaves the app.
    ExpoPip.setPictureInPictureParams({ ...ASPECT, autoEnterEnabled: armed });
  }

  async open() {
    if (!this.supported || !this.armed) return false;
    // Asked, not remembered: expo-pip reports mode changes only when its module was made with an
    // Activity there (ExpoPipModule.kt onCreate → attachFragment), not after a push woke the app.
    if (ExpoPip.isInPipMode() !== true) ExpoPip.enterPipMode(ASPECT);
    return true;
  }

  // Only the user closes Android's window, by opening the app again or dismissing it.
  async close() {}
}

export function createPictureInPicture(): PictureInPicture {
  return new AndroidPictureInPicture();
}
