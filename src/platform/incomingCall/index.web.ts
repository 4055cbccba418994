import { createElement } from 'react';

import { IncomingCallOverlayView } from './IncomingCallOverlay';
import type { IncomingCallScreen } from './types';
import { WEB_CALLS, webHeldCallBacking } from './webCallStore';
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

// One screen per tab, shared by the page's execution contexts. In the sandbox build its calls are
// kept for the tab's session, so that a reload finds the call the doctor was in and joins it again.
let screen: WebIncomingCallScreen | undefined;
const theScreen = () =>
  (screen ??= new WebIncomingCallScreen(webHeldCallBacking(), undefined, undefined, WEB_CALLS));

export function createIncomingCallScreen(): IncomingCallScreen {
  return theScreen();
}

export function IncomingCallOverlay() {
  return createElement(IncomingCallOverlayView, { screen: theScreen() });
}
