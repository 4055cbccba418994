import { useState } from 'react';

import { foregroundContext } from '../session/ExecutionContext';
import { ConferencePageState, type ConferenceRoomDetails } from './ConferencePageState';
import { inCallDialogs } from './inCallDialogs';
import { inCallNavigation } from './inCallNavigation';
import { InCallScreen } from './InCallScreen';

export interface ConferencePageProps extends ConferenceRoomDetails {
  /** Closes this full-screen dialog page. */
  onClose: () => void;
}

/** The in-call page of the room form: the calling page's screen on a room made by name. */
export function ConferencePage({ onClose, ...details }: ConferencePageProps) {
  const [state] = useState(() => {
    const ctx = foregroundContext();
    return new ConferencePageState(details, {
      ctx,
      nav: { ...inCallNavigation(), close: onClose },
      dialogs: inCallDialogs(ctx),
    });
  });
  return <InCallScreen state={state} testID="conference-page" />;
}
