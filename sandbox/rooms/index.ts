import type { SandboxContext } from '../context';

/** Registers the video room service: the token endpoint, the room socket and the control API. */
export function registerRoomService(ctx: SandboxContext): void {
  void ctx;
}
