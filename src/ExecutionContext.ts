import { Preferences } from './platform/preferences/Preferences';
import type { PlatformServices } from './platform/types';

/**
 * One execution context: the foreground app, or a background push handler. Each has its own
 * in-memory preferences copy and its own realtime client; they share only the persistent stores.
 */
export class ExecutionContext {
  readonly preferences: Preferences;
  /** Slots that services of this context create on first use (the realtime client, say). */
  private readonly singletons = new Map<string, unknown>();

  constructor(
    readonly name: string,
    readonly platform: PlatformServices,
  ) {
    this.preferences = new Preferences(platform.preferencesBacking);
  }

  /** The context's single instance under `key`, made by `create` on first use. */
  single<T>(key: string, create: () => T): T {
    if (!this.singletons.has(key)) this.singletons.set(key, create());
    return this.singletons.get(key) as T;
  }

  peek<T>(key: string): T | undefined {
    return this.singletons.get(key) as T | undefined;
  }
}

let foreground: ExecutionContext | undefined;

export function setForegroundContext(ctx: ExecutionContext): void {
  foreground = ctx;
}

export function foregroundContext(): ExecutionContext {
  if (!foreground) throw new Error('The foreground context has not been created');
  return foreground;
}
