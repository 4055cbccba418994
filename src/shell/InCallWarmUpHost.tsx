import { useCallback, useEffect, useState, type ComponentType } from 'react';

import { loadInCallWarmUp } from './AppRoute';
import { callRoadHooks } from '../call-signalling';
import { onDoctorStays } from '../home';
import { foregroundContext } from '../session/ExecutionContext';
import { NavigationService } from '../navigation/NavigationService';
import { ROUTES } from '../navigation/routes';
import { debugLog } from '../shared/services/debugLog';

type WarmUp = ComponentType<{ onDone: () => void }>;

/**
 * Once per run, when the app is idle with no call about: the in-call page is drawn unseen for one
 * frame, so that the first accept does not pay for running its code the first time.
 */
export function InCallWarmUpHost() {
  const [Warm, setWarm] = useState<WarmUp | undefined>();
  useEffect(() => {
    const ctx = foregroundContext();
    const { whenIdle } = callRoadHooks(ctx);
    let live = true;
    let stop = () => {};
    // Never settle once stopped: what waits on them is dropped with the host.
    const idle = () => new Promise<void>((resolve) => (stop = whenIdle(resolve)));
    // Not before a doctor is signed in: a signed-out first load draws only the login page.
    const stays = () => new Promise<void>((resolve) => (stop = onDoctorStays(ctx, resolve)));
    void (async () => {
      await stays();
      await idle();
      const component = await loadInCallWarmUp();
      if (!live) return;
      // Loading the code was a long task of its own: the drawing waits for the next idle time.
      await idle();
      const calls = await ctx.platform.incomingCall.activeCalls();
      if (live && calls.length === 0 && onRestingPage()) setWarm(() => component);
    })().catch((e: unknown) => debugLog('The in-call page could not be warmed up:', String(e)));
    return () => {
      live = false;
      stop();
    };
  }, []);
  const done = useCallback(() => setWarm(undefined), []);
  return Warm ? <Warm onDone={done} /> : null;
}

/** The home or login page is on top: no in-call page is open whose ids the drawing would repeat. */
function onRestingPage(): boolean {
  try {
    const nav = NavigationService.instance;
    return nav.isCurrent(ROUTES.home) || nav.isCurrent(ROUTES.login);
  } catch {
    return false;
  }
}
