import { flushSync } from 'react-dom';

import { stackForPath } from '../platform/linking/pathState';
import { ROUTES } from '../navigation/routes';

/**
 * Whether the first page is drawn before the navigator: on an address that opens the home page
 * alone, whose login check sends a signed-out doctor to the login page, the page is painted
 * before react-navigation and the UI kit are run. Any other address (a page above the home page)
 * opens the navigator at once.
 */
export function startsBeforeNavigator(): boolean {
  const stack = stackForPath(window.location.pathname);
  return stack.length === 1 && stack[0] === ROUTES.home;
}

/** The address of the page drawn before the navigator, as the navigator writes it after. */
export function showAddress(route: string): void {
  if (window.location.pathname !== route) window.history.replaceState(null, '', route);
}

/**
 * Notes the focused field (by its test id) and its caret; the answer puts both back in the
 * navigator's drawing of the same page, which replaces the first one's elements.
 */
export function holdFocus(): () => void {
  const el = document.activeElement;
  const id = el instanceof HTMLElement ? el.dataset.testid : undefined;
  if (!id) return () => {};
  // An email field has no caret to read (null) and throws when one is set.
  const caret =
    el instanceof HTMLInputElement && el.selectionStart !== null && el.selectionEnd !== null
      ? ([el.selectionStart, el.selectionEnd] as const)
      : undefined;
  return () => {
    const next = document.querySelector(`[data-testid="${CSS.escape(id)}"]`);
    if (!(next instanceof HTMLElement) || document.activeElement === next) return;
    next.focus();
    if (caret && next instanceof HTMLInputElement) next.setSelectionRange(caret[0], caret[1]);
  };
}

// Where the browser reports no paint, the navigator comes after this anyway.
const SHOWN_AT_LATEST_MS = 1000;

/**
 * Runs `run` once the page's first text is on the screen (its first contentful paint) and no
 * press is half done, the release. The first page's elements must be shown before the navigator
 * replaces them: the browser drops the paint of an element removed before its frame is
 * presented, which comes frames after the frame was drawn. A press begun on them would end on
 * the new ones and be lost, so the hand-over waits for its end, up to the task that draws it.
 */
export function whenShown(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pressed = false;
  let due = false;
  let stopWaiting = () => {};
  const hand = () => {
    if (pressed || !due) return;
    clearTimeout(timer);
    // Out of the event's or the paint's callback; a press may begin before this task runs.
    timer = setTimeout(() => {
      if (pressed) return;
      release();
      // Drawn and committed in this same task: a press or a key between the check and the new
      // elements would begin on the old ones.
      flushSync(run);
    }, 0);
  };
  const down = () => void (pressed = true);
  const up = () => {
    pressed = false;
    hand();
  };
  function release() {
    stopWaiting();
    clearTimeout(timer);
    window.removeEventListener('pointerdown', down, true);
    window.removeEventListener('pointerup', up, true);
    window.removeEventListener('pointercancel', up, true);
  }
  window.addEventListener('pointerdown', down, true);
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', up, true);
  stopWaiting = afterFirstPaint(() => {
    due = true;
    hand();
  });
  return release;
}

/**
 * Runs `run` once the page's first text is on the screen (its first contentful paint), or at the
 * latest time where the browser reports no paint; the release.
 */
export function afterFirstPaint(run: () => void): () => void {
  let observer: PerformanceObserver | undefined;
  const release = () => {
    observer?.disconnect();
    clearTimeout(timer);
  };
  const go = () => {
    release();
    run();
  };
  const timer = setTimeout(go, SHOWN_AT_LATEST_MS);
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) go();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing: the latest time stands.
  }
  return release;
}
