import { registerRootComponent } from 'expo';

import { ExecutionContext, setForegroundContext } from '../session/ExecutionContext';
import { main, startShownApp } from './main';
import { createFakePlatform } from '../platform/fake';
import { ALL_ORIENTATIONS } from '../platform/orientation/types';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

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
});
