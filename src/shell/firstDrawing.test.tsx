/*
 * Renders the whole app with the animation frames held, to check what is drawn before the
 * navigator, what passes over to it and when it comes. The second group draws nothing: it calls
 * the browser's afterFirstPaint and whenShown directly, with a hand-made window, paint observer
 * and fake clock. There a test decides the order of paint, press and timer, and each case checks
 * how often or in what order the callback ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installForeground } from '../../jest/appContext';
import { startSandbox, type SandboxHandle } from '../../jest/sandbox';
import { storeSignedInDoctor } from '../../jest/signedInDoctor';
import { MyApp } from './main';
import { NavigationService } from '../navigation/NavigationService';
import { UserSecureStorage } from '../session/UserSecureStorage';

// The browser's start: the first page drawn before the navigator (firstDrawing.web.ts).
jest.mock('./firstDrawing', () => ({
  ...jest.requireActual<typeof import('./firstDrawing')>('./firstDrawing'),
  startsBeforeNavigator: () => true,
}));

let clinic: SandboxHandle;
beforeAll(async () => {
  clinic = await startSandbox();
});
afterAll(() => clinic.close());
beforeEach(() => clinic.reset());

// The frames are held, so the navigator comes only when a test lets the login page's frame paint.
let frames: FrameRequestCallback[] = [];
// The mock returns what push returns, the new length, so a frame's handle is 1 or more as a real
// one would be.
beforeEach(() => {
  frames = [];
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
});
afterEach(() => jest.restoreAllMocks());

const nav = NavigationService.instance;
const stackNames = () => nav.navigatorKey.getRootState()?.routes.map((r) => r.name);

async function paintFrames() {
  await act(async () => {
    // The list is swapped before its callbacks run, so a frame they ask for waits for the next
    // call. The short real wait inside act lets the tasks and promises that follow the paint
    // finish.
    const painted = frames;
    frames = [];
    painted.forEach((cb) => cb(0));
    await new Promise((r) => setTimeout(r, 10));
  });
}

describe('the first drawing before the navigator', () => {
  it('draws the login page alone, then hands it to the navigator with the typed text', async () => {
    const { platform } = installForeground();
    platform.permissions.overlayAnswers = ['denied', 'denied'];
    await render(<MyApp />);
    await screen.findByTestId('login-submit');
    // Readiness is copied here as a boolean, since isReady() turns true once the frames are
    // painted.
    const before = { ready: nav.navigatorKey.isReady(), stored: platform.encryptedStore.values };
    expect([before.ready, before.stored.get('isLoggedIn')]).toEqual([false, '0']);
    await fireEvent.changeText(screen.getByTestId('login-email'), 'doctor@vantiro.test');

    await paintFrames();
    expect(nav.navigatorKey.isReady()).toBe(true);
    expect(stackNames()).toEqual(['/login_page']);
    // Exactly one field may be found: a second value in the list would mean that both drawings are
    // mounted, an empty one that the typed text was lost.
    expect(screen.getAllByTestId('login-email').map((f) => f.props.value)).toEqual([
      'doctor@vantiro.test',
    ]);
    // The home page's start ran once: its state went over to the navigator with the check done.
    expect(platform.permissions.requests).toEqual(['microphone+camera', 'overlay', 'overlay']);
  });

  it('waits for the navigator before a press shows its error dialog', async () => {
    installForeground();
    await render(<MyApp />);
    await fireEvent.press(await screen.findByTestId('login-submit'));
    // The frame is still held, so the press has no navigator to show its dialog in; the dialog is
    // a route on the stack, as the last check shows.
    expect(screen.queryByText('Enter Email or Password')).toBeNull();

    await paintFrames();
    expect(await screen.findByText('Enter Email or Password')).toBeTruthy();
    expect(stackNames()).toEqual(['/login_page', 'dialog']);
  });

  // paintFrames is never called here, so a navigator that waited for the login page's frame would
  // not come and the home page's check would fail.
  it('brings the navigator at once for a doctor the login check lets stay, starting it once', async () => {
    const { platform, ctx } = installForeground();
    await storeSignedInDoctor(new UserSecureStorage(ctx), clinic.sandbox.settings.doctorUserToken);
    await render(<MyApp />);

    await screen.findByTestId('home-page');
    expect(stackNames()).toEqual(['/home_page']);
    await screen.findByLabelText('Log out');
    // A home page started again by the navigator would repeat these requests.
    expect(platform.permissions.requests).toEqual(['microphone+camera', 'overlay']);
  });
});

describe("the browser's hand-over time", () => {
  // The page's window and paint timing, as the browser gives them to firstDrawing.web.ts.
  const listeners = new Map<string, Set<() => void>>();
  // Stands in for the window's listeners. The capture argument is ignored, and the Set keeps a
  // listener added twice only once, as the browser does.
  const page = {
    addEventListener: (type: string, listener: () => void) =>
      listeners.set(type, (listeners.get(type) ?? new Set()).add(listener)),
    removeEventListener: (type: string, listener: () => void) =>
      listeners.get(type)?.delete(listener),
  };
  let paintSeen: (() => void) | undefined;
  // Observing arms paintSeen and disconnecting clears it, so a paint reported after the release
  // calls nothing.
  class PaintObserver {
    constructor(
      private readonly report: (list: { getEntriesByName(n: string): unknown[] }) => void,
    ) {}
    observe() {
      paintSeen = () =>
        this.report({ getEntriesByName: (n) => (n === 'first-contentful-paint' ? [{}] : []) });
    }
    disconnect() {
      paintSeen = undefined;
    }
  }
  const saved = {
    add: global.addEventListener,
    remove: global.removeEventListener,
    observer: global.PerformanceObserver,
  };
  // The fake clock has to be in place before a test calls the functions, or their timeouts would
  // run on real time.
  beforeEach(() => {
    jest.useFakeTimers();
    Object.assign(global, {
      addEventListener: page.addEventListener,
      removeEventListener: page.removeEventListener,
      PerformanceObserver: PaintObserver,
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    Object.assign(global, {
      addEventListener: saved.add,
      removeEventListener: saved.remove,
      PerformanceObserver: saved.observer,
    });
  });
  // Loaded while the tests are being collected, before the globals are replaced. This works
  // because the module looks up the window's listeners and PerformanceObserver only when its
  // functions are called.
  const { afterFirstPaint, whenShown } =
    jest.requireActual<typeof import('./firstDrawing')>('./firstDrawing.web');
  const pointer = (type: string) => [...(listeners.get(type) ?? [])].forEach((l) => l());

  it.each([
    ['before the first paint', ['paint']],
    // The hand-over is due but has not run yet: the press would begin on the first drawing's
    // elements and end on the navigator's, and be lost.
    ['after the first paint, before the hand-over ran', []],
  ])('a press begun %s holds the hand-over until it ends', (_when, beforePress) => {
    const handed: string[] = [];
    const stop = whenShown(() => handed.push('navigator'));
    if (beforePress.includes('paint')) {
      pointer('pointerdown');
      paintSeen?.();
    } else {
      // The paint sets a 0 ms timer. The press begins before it fires, so the timer finds the
      // press and returns without handing over or releasing its listeners; the pointerup below
      // then sets a new one.
      paintSeen?.();
      pointer('pointerdown');
    }
    // Runs well past the 1000 ms limit, to show that a held press outlasts that too.
    jest.advanceTimersByTime(2000);
    handed.push('press ends');
    pointer('pointerup');
    // The hand-over runs in a task of its own after pointerup, so the clock must be advanced even
    // by 0 for it to happen.
    jest.advanceTimersByTime(0);
    expect(handed).toEqual(['press ends', 'navigator']);
    stop();
  });

  it.each([
    ['at the first paint', () => paintSeen?.(), 1],
    ['at the latest time, the browser reporting no paint', () => undefined, 0],
  ])('the start after the first paint runs once, %s', (_at, paint, beforeLatest) => {
    let runs = 0;
    afterFirstPaint(() => runs++);
    paint();
    // Stops 1 ms short of the 1000 ms limit: a reported paint has run the callback by now (1), a
    // missing one has not (0). The next step passes the limit, and the late paint after it must
    // leave the count at 1.
    jest.advanceTimersByTime(999);
    const early = runs;
    jest.advanceTimersByTime(1000);
    paintSeen?.();
    expect([early, runs]).toEqual([beforeLatest, 1]);
  });
});
