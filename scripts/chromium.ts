import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

/** Debian's chromium on the PATH, or whatever CHROMIUM_PATH names; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const named = env.CHROMIUM_PATH;
  if (named) return named;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export interface ChromiumInstaller {
  find(): string | undefined;
  /** True when this process may install system packages itself. */
  isRoot(): boolean;
  /** Runs a command with its output shown; answers its exit status. */
  run(command: string, args: string[], env: Record<string, string>): number | null;
}

const system: ChromiumInstaller = {
  find: () => findChromium(),
  isRoot: () => process.getuid?.() === 0,
  run: (command, args, env) =>
    spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status,
};

export class ChromiumMissing extends Error {
  constructor(reason: string) {
    super(
      `No chromium found (${reason}). Install it with:\n  ${INSTALL_COMMAND}\n` +
        'or set CHROMIUM_PATH to a chromium binary.',
    );
  }
}

/**
 * The browser for the browser tests. When there is none and this process runs as root, Debian's
 * chromium is installed first; otherwise the error names the command to run.
 */
export function ensureChromium(installer: ChromiumInstaller = system): string {
  const found = installer.find();
  if (found) return found;
  if (!installer.isRoot()) throw new ChromiumMissing('not running as root to install it');
  console.log('No chromium found: installing Debian\'s "chromium" package');
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  if (installer.run('apt-get', ['update'], env) !== 0) {
    throw new ChromiumMissing('"apt-get update" failed');
  }
  if (installer.run('apt-get', ['install', '-y', 'chromium'], env) !== 0) {
    throw new ChromiumMissing('"apt-get install -y chromium" failed');
  }
  const installed = installer.find();
  if (!installed) throw new ChromiumMissing('the installed package put none on the PATH');
  return installed;
}
