import type { ExecutionContext } from '../session/ExecutionContext';

/**
 * While the doctor is in a call (an accepted call on the screen), leaving or reloading the page
 * asks first: a reload would otherwise drop the patient at once. Returns the release.
 */
export function askBeforeLeavingDuringCalls(ctx: ExecutionContext): () => void {
  const { incomingCall: screen, lifecycle } = ctx.platform;
  let release: (() => void) | undefined;
  let gone = false;
  // Each look is read in order, so a slow earlier one cannot undo a later one.
  let looks = Promise.resolve();
  const look = () => {
    looks = looks.then(async () => {
      const inCall = (await screen.activeCalls().catch(() => [])).some((c) => c.accepted);
      if (gone) return;
      if (inCall && !release) release = lifecycle.askBeforeLeaving();
      if (!inCall && release) {
        release();
        release = undefined;
      }
    });
  };
  const unsubscribe = screen.subscribe(look);
  look();
  return () => {
    gone = true;
    unsubscribe();
    release?.();
    release = undefined;
  };
}
