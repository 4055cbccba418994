import { createElement } from 'react';

import { pageLifetimeBacking, tabSessionBacking } from './heldCallStore';
import { IncomingCallOverlayView } from './IncomingCallOverlay';
import type { IncomingCallScreen } from './types';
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

// One screen per tab, shared by the page's execution contexts. Its calls are kept for the tab's
// session, so that a reload finds the call the doctor was in and joins it again.
let screen: WebIncomingCallScreen | undefined;
const theScreen = () =>
  (screen ??= new WebIncomingCallScreen(tabSessionBacking() ?? pageLifetimeBacking()));

export function createIncomingCallScreen(): IncomingCallScreen {
  return theScreen();
}

export function IncomingCallOverlay() {
  return createElement(IncomingCallOverlayView, { screen: theScreen() });
}
