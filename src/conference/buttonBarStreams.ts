import { createContext } from 'react';
import { NEVER, type Observable } from 'rxjs';

/** The button bar's shows and hides and its height, for the self view to keep clear of it. */
export interface ButtonBarStreams {
  visible: Observable<boolean>;
  height: Observable<number>;
}

/** Provided once by the call's body; outside a call no bar reports anything. */
export const ButtonBarStreamsContext = createContext<ButtonBarStreams>({
  visible: NEVER,
  height: NEVER,
});
