import { paramCase, type TwilioRoomType } from './TwilioEnums';

/** What the "createRoom" cloud function is asked for; unset fields go out as null. */
export class TwilioRoomRequest {
  constructor(
    readonly uniqueName: string,
    readonly type: TwilioRoomType,
    readonly enableTurn: boolean | null = null,
    readonly maxParticipants: number | null = null,
    readonly recordParticipantsOnConnect: boolean | null = null,
    readonly statusCallback: string | null = null,
  ) {}

  /** Exactly nine keys, in this order. */
  toMap(): Record<string, unknown> {
    return {
      enableTurn: this.enableTurn,
      maxParticipants: this.maxParticipants,
      mediaRegion: null,
      recordParticipantsOnConnect: this.recordParticipantsOnConnect,
      statusCallback: this.statusCallback,
      statusCallbackMethod: null,
      type: paramCase(this.type),
      uniqueName: this.uniqueName,
      videoCodecs: null,
    };
  }
}
