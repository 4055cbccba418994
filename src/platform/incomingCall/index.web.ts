import { createElement } from 'react';

import { pageLifetimeBacking } from './heldCallStore';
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

// One screen per tab, shared by the page's execution contexts; its calls end with the page.
let screen: WebIncomingCallScreen | undefined;
const theScreen = () => (screen ??= new WebIncomingCallScreen(pageLifetimeBacking()));

export function createIncomingCallScreen(): IncomingCallScreen {
  return theScreen();
}

export function IncomingCallOverlay() {
  return createElement(IncomingCallOverlayView, { screen: theScreen() });
}
