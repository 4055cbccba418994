import { BehaviorSubject } from 'rxjs';

import type { VideoView } from '../videoRoom/types';
import type { PictureInPicture } from './types';

/** What the page asked the window to do, in order. */
export type PictureInPictureRequest =
  | { kind: 'show'; picture: string | undefined }
  | { kind: 'open'; picture: string | undefined }
  | { kind: 'close' };

const labelOf = (view: VideoView | undefined) =>
  view === undefined ? undefined : view.kind === 'placeholder' ? view.label : view.kind;

/** A window that opens whenever asked and there is a picture, and records every request. */
export class FakePictureInPicture implements PictureInPicture {
  supported = true;
  readonly isOpen = new BehaviorSubject(false);
  readonly requests: PictureInPictureRequest[] = [];
  private picture: VideoView | undefined;

  show(view: VideoView | undefined) {
    this.picture = view;
    this.requests.push({ kind: 'show', picture: labelOf(view) });
    if (!view) this.isOpen.next(false);
  }

  async open() {
    this.requests.push({ kind: 'open', picture: labelOf(this.picture) });
    if (!this.supported || !this.picture) return false;
    this.isOpen.next(true);
    return true;
  }

  async close() {
    this.requests.push({ kind: 'close' });
    this.isOpen.next(false);
  }

  /** The picture the window shows now, by its placeholder label. */
  get shown(): string | undefined {
    return this.isOpen.value ? labelOf(this.picture) : undefined;
  }
}
