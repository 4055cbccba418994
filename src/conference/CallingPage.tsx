/*
 * Ties the route to the call: the route's arguments, the foreground context, navigation and
 * dialogs go into one CallingPageState, which InCallScreen then draws.
 */
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';

import { CallingPageState } from './CallingPageState';
import { inCallDialogs } from './inCallDialogs';
import { inCallNavigation } from './inCallNavigation';
import { InCallScreen } from './InCallScreen';
import { foregroundContext } from '../session/ExecutionContext';
import type { PageRouteProp } from '../navigation/NavigationService';

/** The in-call page of an accepted call; "/calling_page" opens it with the call as its arguments. */
export function CallingPage() {
  const { params } = useRoute<PageRouteProp<'/calling_page'>>();
  // The initialiser runs on mounting, not on each render, so re-renders keep the same call.
  // Missing route parameters are passed on as undefined for the state to judge.
  const [state] = useState(() => {
    const ctx = foregroundContext();
    return new CallingPageState(params?.args, {
      ctx,
      nav: inCallNavigation(),
      dialogs: inCallDialogs(ctx),
    });
  });
  return <InCallScreen state={state} testID="calling-page" />;
}

export default CallingPage;
