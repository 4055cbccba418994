/*
 * Runs the home page's permission requests against a fake platform and compares, start by start,
 * the order in which permissions were asked for. Each table row fixes how the overlay grant reads
 * and gives a list of starts, which share one platform so that what an earlier start stored or was
 * granted still holds at the next. The login check and the notices take no part, because
 * requestPermissions is called directly instead of onCreate.
 */
import { ExecutionContext } from '../session/ExecutionContext';
import { HomePageState } from './HomePageState';
import { createFakePlatform } from '../platform/fake';
import type { PermissionStatus } from '../platform/permissions/types';

jest.mock('expo-crypto', () => ({ randomUUID: () => '1b4e28ba-2fa1-41d2-883f-0016d3cca427' }));
beforeAll(() => jest.spyOn(console, 'log').mockImplementation(() => {}));

type Start = { answers: PermissionStatus[]; requests: string[] };

/** Runs the home page's permission requests once per start, over one persistent store. */
async function starts(readable: boolean, granted: boolean, runs: Start[]): Promise<void> {
  const platform = createFakePlatform();
  platform.permissions.overlayReadable = readable;
  platform.permissions.overlayGranted = granted;
  for (const run of runs) {
    // Emptied before each start, so the comparison below sees this start's requests and not the
    // sum of all so far.
    platform.permissions.requests = [];
    // A copy, so that using up the answers cannot change the table's own row.
    platform.permissions.overlayAnswers = [...run.answers];
    // Each start is a new context with its own preferences copy, as after a restart.
    const state = new HomePageState(new ExecutionContext('foreground', platform));
    await state.requestPermissions();
    state.dispose();
    // Order counts too. In the unreadable row the first start stores the asked flag, so the second
    // returns before the overlay request and leaves [MEDIA].
    expect(platform.permissions.requests).toEqual(run.requests);
  }
}

const MEDIA = 'microphone+camera';

describe('the overlay permission', () => {
  test.each<[string, boolean, boolean, Start[]]>([
    ['granted already: not asked', true, true, [{ answers: [], requests: [MEDIA] }]],
    [
      'not granted: asked, and once more after "denied", at every start',
      true,
      false,
      [
        { answers: ['denied', 'denied'], requests: [MEDIA, 'overlay', 'overlay'] },
        { answers: ['denied', 'denied'], requests: [MEDIA, 'overlay', 'overlay'] },
      ],
    ],
    [
      'granted at the first start: not asked at the next',
      true,
      false,
      [
        { answers: ['granted'], requests: [MEDIA, 'overlay'] },
        { answers: [], requests: [MEDIA] },
      ],
    ],
    [
      'unreadable: asked at the first start only',
      false,
      false,
      [
        { answers: ['undetermined'], requests: [MEDIA, 'overlay'] },
        { answers: [], requests: [MEDIA] },
        { answers: [], requests: [MEDIA] },
      ],
    ],
  ])('%s', async (_name, readable, granted, runs) => {
    await starts(readable, granted, runs);
  });
});
