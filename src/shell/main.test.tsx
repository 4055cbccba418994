/*
 * Checks when the app's start touches the device, on a fake platform that records the wake lock,
 * the orientation and the lifecycle listeners. main only registers the root, while startShownApp
 * applies the screen locks after the first paint and again on each resume, until its release is
 * called.
 */
import { registerRootComponent } from 'expo';

import { ExecutionContext, setForegroundContext } from '../session/ExecutionContext';
import { main, startShownApp } from './main';
import { createFakePlatform } from '../platform/fake';
import { ALL_ORIENTATIONS } from '../platform/orientation/types';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

// Held, the first paint comes only when a test lets it (a browser's first load); else at once.
const mockPaint: { held: boolean; painted?: () => void } = { held: false };
// Jest hoists this factory above the imports and lets it name mockPaint because of the mock
// prefix. The variable is read only when afterFirstPaint is called, by which time it is set.
jest.mock('./firstDrawing', () => {
  const actual = jest.requireActual<typeof import('./firstDrawing')>('./firstDrawing');
  return {
    ...actual,
    afterFirstPaint: (run: () => void) => {
      if (!mockPaint.held) return actual.afterFirstPaint(run);
      mockPaint.painted = run;
      // The release forgets the held callback, so a test can see from painted whether the wait was
      // given up.
      return () => (mockPaint.painted = undefined);
    },
  };
});
afterEach(() => {
  mockPaint.held = false;
  mockPaint.painted = undefined;
});

describe('the screen locks', () => {
  it('are not applied by the start that also runs headless for a push', () => {
    const platform = createFakePlatform();
    main(platform);
    expect(registerRootComponent).toHaveBeenCalled();
    expect([platform.wakeLock.enabled, platform.orientation.preferred]).toEqual([false, []]);
  });

  it('are applied when the app is shown, and again each time it comes back', () => {
    const platform = createFakePlatform();
    const ctx = new ExecutionContext('foreground', platform);
    setForegroundContext(ctx);
    const stop = startShownApp(ctx);
    expect([platform.wakeLock.enabled, platform.orientation.preferred]).toEqual([
      true,
      ALL_ORIENTATIONS,
    ]);
    // Both locks are undone by hand, so the check after the resume can pass only if they were
    // applied again. The pause in between must leave them off.
    void platform.wakeLock.disable();
    void platform.orientation.setPreferredOrientations(['portraitUp']);
    platform.lifecycle.emit('paused');
    expect(platform.wakeLock.enabled).toBe(false);
    platform.lifecycle.emit('resumed');
    expect([platform.wakeLock.enabled, platform.orientation.preferred]).toEqual([
      true,
      ALL_ORIENTATIONS,
    ]);
    stop();
    expect(platform.lifecycle.listenerCount).toBe(0);
  });

  it("wait for a browser's first page to be painted, and start nothing once released before", () => {
    // Reads the values at the time of the call, so the state before the paint can be kept and
    // compared with the one after it.
    const locked = (platform: ReturnType<typeof createFakePlatform>) => [
      platform.wakeLock.enabled,
      platform.orientation.preferred,
    ];
    mockPaint.held = true;
    const platform = createFakePlatform();
    const ctx = new ExecutionContext('foreground', platform);
    setForegroundContext(ctx);
    const stop = startShownApp(ctx);
    const before = locked(platform);
    mockPaint.painted?.();
    expect([before, locked(platform)]).toEqual([
      [false, []],
      [true, ALL_ORIENTATIONS],
    ]);
    stop();

    const gone = createFakePlatform();
    const goneCtx = new ExecutionContext('foreground', gone);
    setForegroundContext(goneCtx);
    // Released in the same statement, before any paint. With the held callback gone, nothing can
    // start later, and the lifecycle listener, which is added without waiting for the paint, is
    // removed too.
    startShownApp(goneCtx)();
    expect([mockPaint.painted, gone.lifecycle.listenerCount]).toEqual([undefined, 0]);
  });
});
