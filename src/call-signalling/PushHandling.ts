import { ExecutionContext } from '../session/ExecutionContext';
import type { PushMessage } from '../platform/push/types';
import type { PlatformServices } from '../platform/types';
import { CallSignalling } from './CallSignalling';
import { PHONE_STATUS_KEY, resetCallState } from './PhoneStatus';
import { handlePushMessage, handleVoipPush, pickUpAcceptedCall } from './pushRoad';

const BACKGROUND_APP_NAME = 'newvantiro';

/**
 * Push start-up of the foreground: the background handler, the foreground and VoIP listeners,
 * the token. Resolves to the release of the listeners.
 */
export async function initFirebase(ctx: ExecutionContext): Promise<() => void> {
  const push = ctx.platform.push;
  await push.initialize();
  push.setBackgroundMessageHandler((message) =>
    _firebaseMessagingBackgroundHandler(message, ctx.platform),
  );
  const stopMessages = push.onMessage(
    (message) => void handlePushMessage(ctx, message, 'foreground'),
  );
  const stopVoip = push.onVoipPush((message) => void handleVoipPush(ctx, message));
  // Only the permission prompt of the browser, or native set-up; nothing waits for it.
  void ctx.platform.incomingCall
    .prepare()
    .catch(() => undefined)
    .then(() => dropStaleCallState(ctx));
  // Registered after login; asked here so the platform has one ready. Never logged.
  void push.getToken().catch(() => undefined);
  return () => {
    stopMessages();
    stopVoip();
  };
}

/**
 * A "call_picked" left by a run that was killed, with no call held any more, would answer every
 * new caller "busy": the phone is reset. Runs once the screen has dropped its stale calls; an
 * unanswered one among them has its "busy" first, as a late ring-out.
 */
export async function dropStaleCallState(ctx: ExecutionContext): Promise<void> {
  const held = await new CallSignalling(ctx).heldCalls();
  await ctx.preferences.reload();
  if (ctx.preferences.get(PHONE_STATUS_KEY) !== 'call_picked') return;
  if (!held.some((c) => c.accepted)) await resetCallState(ctx.preferences);
}

let background: ExecutionContext | undefined;

/** The one background context of this process: own realtime client, own preferences copy. */
export function backgroundContext(platform: PlatformServices): ExecutionContext {
  if (!background || background.platform !== platform) {
    background = new ExecutionContext('background', platform);
  }
  return background;
}

/** Runs for each message received while the app is not in front, in the background context. */
export async function _firebaseMessagingBackgroundHandler(
  message: PushMessage,
  platform: PlatformServices,
): Promise<void> {
  await platform.push.startNamedApp(BACKGROUND_APP_NAME);
  await handlePushMessage(backgroundContext(platform), message, 'background');
}

/**
 * For the app's entry file: must run at module top level on phones, so that a killed app's
 * headless start finds the handler before any component mounts.
 */
export function registerBackgroundMessageHandler(platform: () => PlatformServices): void {
  let services: PlatformServices | undefined;
  const get = () => (services ??= platform());
  get().push.setBackgroundMessageHandler((message) =>
    _firebaseMessagingBackgroundHandler(message, get()),
  );
}

/** At start and on each return to the front: joins a call the doctor accepted elsewhere. */
export function checkAndNavigationCallingPage(ctx: ExecutionContext): Promise<void> {
  return pickUpAcceptedCall(ctx);
}
