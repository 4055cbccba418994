// The browser's Back has already moved the address when the page refuses it; the router then
// steps forward again. A dialog page opened before that step lands takes the place of the
// entry it returns to, and the next Back leaves the app, call and all. So the dialog waits for
// the step, or a moment when none comes.
const SETTLE_MS = 300;

export function afterRefusedBack(show: () => void): () => void {
  let done = false;
  const stop = () => {
    done = true;
    window.removeEventListener('popstate', onStep);
    clearTimeout(timer);
  };
  const run = () => {
    if (done) return;
    stop();
    show();
  };
  // Added after the router's own listener, so it runs once the router has taken the step in.
  const onStep = () => run();
  window.addEventListener('popstate', onStep);
  const timer = setTimeout(run, SETTLE_MS);
  return stop;
}
