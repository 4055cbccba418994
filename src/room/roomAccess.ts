import { AppConfig } from '../call-signalling';
import type { ExecutionContext } from '../session/ExecutionContext';
import { UserSecureStorage } from '../session/UserSecureStorage';
import type { RoomTokenSource } from './RoomBloc';

/** A created room is joined as the signed-in doctor, by full name, with a token for that room. */
export function doctorRoomAccess(ctx: ExecutionContext): RoomTokenSource {
  return async (roomName) => {
    const { fullName } = await new UserSecureStorage(ctx).getUserDetails();
    const { accessToken } = await new AppConfig(ctx).fetchTwilioAccessToken(roomName, fullName);
    return { token: accessToken, identity: fullName };
  };
}
