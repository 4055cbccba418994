/** @jest-environment node */
import { ensureChromium, INSTALL_COMMAND, type ChromiumInstaller } from './chromium';

/**
 * Fakes a computer in memory. `find` and `run` share `installed`, so the second `find` inside
 * ensureChromium sees what the install command changed, and `ran` keeps the commands in call order
 * with the DEBIAN_FRONTEND each was given.
 */
function machine(opts: { present?: boolean; root: boolean; failing?: string }) {
  let installed = opts.present ?? false;
  const ran: string[] = [];
  const installer: ChromiumInstaller = {
    find: () => (installed ? '/usr/bin/chromium' : undefined),
    isRoot: () => opts.root,
    run: (command, args, env) => {
      const line = [command, ...args].join(' ');
      ran.push(`${env.DEBIAN_FRONTEND}: ${line}`);
      // Comes after the push and before the install takes effect: a failing command is still
      // recorded, but leaves chromium absent.
      if (line === opts.failing) return 100;
      if (line === 'apt-get install -y chromium') installed = true;
      return 0;
    },
  };
  return { installer, ran };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));

test('an installed chromium is used as it is', () => {
  const { installer, ran } = machine({ present: true, root: true });
  expect(ensureChromium(installer)).toBe('/usr/bin/chromium');
  expect(ran).toEqual([]);
});

test('as root, Debian chromium is installed: update first, then install', () => {
  const { installer, ran } = machine({ root: true });
  expect(ensureChromium(installer)).toBe('/usr/bin/chromium');
  expect(ran).toEqual([
    'noninteractive: apt-get update',
    'noninteractive: apt-get install -y chromium',
  ]);
});

// Each row lists the runs up to and including the failing one, so a failed update also proves that
// no install was tried.
test.each([
  ['not root', { root: false }, []],
  [
    'a failed update',
    { root: true, failing: 'apt-get update' },
    ['noninteractive: apt-get update'],
  ],
  [
    'a failed install',
    { root: true, failing: 'apt-get install -y chromium' },
    ['noninteractive: apt-get update', 'noninteractive: apt-get install -y chromium'],
  ],
])('%s stops with the command to run', (_case, opts, expectedRuns) => {
  const { installer, ran } = machine(opts);
  // Given a string, toThrow looks for it inside the message, so the differing reasons around the
  // command don't matter.
  expect(() => ensureChromium(installer)).toThrow(INSTALL_COMMAND);
  expect(ran).toEqual(expectedRuns);
});
