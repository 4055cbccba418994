import type { JSX } from 'react';

import type { IncomingCallScreen } from './types';

export type {
  CallAudio,
  CallEvent,
  CallEventKind,
  CallParams,
  HeldCall,
  IncomingCallScreen,
} from './types';
export declare function createIncomingCallScreen(): IncomingCallScreen;
/** The in-app incoming-call view, rendered once at the app's root; nothing on phones. */
export declare function IncomingCallOverlay(): JSX.Element | null;
