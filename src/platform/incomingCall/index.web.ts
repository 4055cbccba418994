import { createElement } from 'react';

import { IncomingCallOverlayView } from './IncomingCallOverlay';
import type { IncomingCallScreen } from './types';
import { ASK_TO_NOTIFY_AT_START, webHeldCallBacking } from './webCallStore';
import { WebIncomingCallScreen } from './WebIncomingCallScreen';

export type {
  CallAudio,
  CallEvent,
  CallEventKind,
  CallParams,
  HeldCall,
  IncomingCallScreen,
} from './types';

// Metro tries index.web.ts before index.ts but index.ts before index.web.tsx, so this stays .ts.

// One screen per tab, shared by the page's execution contexts.
let screen: WebIncomingCallScreen | undefined;
const theScreen = () =>
  (screen ??= new WebIncomingCallScreen(webHeldCallBacking(), ASK_TO_NOTIFY_AT_START));

export function createIncomingCallScreen(): IncomingCallScreen {
  return theScreen();
}

export function IncomingCallOverlay() {
  return createElement(IncomingCallOverlayView, { screen: theScreen() });
}
