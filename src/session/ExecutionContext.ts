import { Preferences } from '../platform/preferences/Preferences';
import type { PlatformServices } from '../platform/types';

/**
 * The key of a service that each context makes once, on first use. The owner of the service
 * declares it, so that the context knows the service's type without importing its feature.
 */
export class ContextSlot<T> {
  // Only for the type checker: ties the slot to its service type.
  private readonly _type?: (service: T) => T;
  constructor(readonly name: string) {}
}

/**
 * One execution context: the foreground app, or a background push handler. Each has its own
 * in-memory preferences copy and its own realtime client; they share only the persistent stores.
 */
export class ExecutionContext {
  readonly preferences: Preferences;
  /** Services of this context made on first use (the realtime client, say). */
  private readonly singletons = new Map<object, unknown>();

  constructor(
    readonly name: string,
    readonly platform: PlatformServices,
  ) {
    this.preferences = new Preferences(platform.preferencesBacking);
  }

  /** The context's single instance in `slot`, made by `create` on first use. */
  single<T>(slot: ContextSlot<T>, create: () => T): T {
    if (!this.singletons.has(slot)) this.singletons.set(slot, create());
    return this.singletons.get(slot) as T;
  }

  peek<T>(slot: ContextSlot<T>): T | undefined {
    return this.singletons.get(slot) as T | undefined;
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
