import { AppConfig } from './AppConfig';
import { ContextSlot, type ExecutionContext } from '../session/ExecutionContext';
import type { Data as TwilioAccessTokenData } from '../models/TwilioAccessToken';
import type { HeldCall } from '../platform/incomingCall/types';

interface Ahead {
  key: string;
  token: Promise<TwilioAccessTokenData>;
}

type Slot = { ahead: Ahead | undefined };

const SLOT = new ContextSlot<Slot>('callTokenAhead');

const keyOf = (callId: string, roomName: string, identity: string) =>
  JSON.stringify([callId, roomName, identity]);

const slot = (ctx: ExecutionContext) => ctx.single(SLOT, () => ({ ahead: undefined }));

/**
 * Starts the video token of an accepted call at the press, so that it is on its way while the
 * in-call page is drawn. Only the latest accept's is kept; a call without its room is skipped.
 */
export function fetchCallTokenAhead(ctx: ExecutionContext, call: HeldCall): void {
  const { channelName, to } = call.extra;
  if (typeof channelName !== 'string' || typeof to !== 'string') return;
  const token = new AppConfig(ctx).fetchTwilioAccessToken(channelName, to);
  // The page that takes it reports its failure; one never taken is dropped quietly.
  token.catch(() => undefined);
  slot(ctx).ahead = { key: keyOf(call.id, channelName, to), token };
}

/** The token fetched at the press for this call and room, once; otherwise a fresh fetch. */
export function takeCallToken(
  ctx: ExecutionContext,
  callId: string,
  roomName: string,
  identity: string,
): Promise<TwilioAccessTokenData> {
  const s = slot(ctx);
  const ahead = s.ahead;
  if (ahead?.key === keyOf(callId, roomName, identity)) {
    s.ahead = undefined;
    return ahead.token;
  }
  return new AppConfig(ctx).fetchTwilioAccessToken(roomName, identity);
}

/** Fetches each accepted call's token from the press on; the returned release stops it. */
export function fetchCallTokensOnAccept(ctx: ExecutionContext): () => void {
  return ctx.platform.incomingCall.subscribe((event) => {
    if (event.kind === 'accept') fetchCallTokenAhead(ctx, event.body);
  });
}
