import type { Observable } from 'rxjs';

import type {
  NetworkQualityLevel,
  NetworkQualityLevelChangedEvent,
  VideoView,
} from '../platform/videoRoom/types';

export interface ParticipantWidgetFields {
  videoView: VideoView;
  /** The remote participant's SID; absent for the doctor's own tile. */
  id?: string;
  /** Who the participant is, as the room names them; what a screen reader says for the tile. */
  identity?: string;
  audioEnabled: boolean;
  videoEnabled: boolean;
  isRemote: boolean;
  isDominant: boolean;
  /** Whether this device plays the participant's audio. */
  audioEnabledLocally: boolean;
  toggleMute?: () => Promise<void>;
  /** The level when the tile was built; the tile follows `networkQualityLevelChanged` itself. */
  networkQualityLevel: NetworkQualityLevel;
  networkQualityLevelChanged?: Observable<NetworkQualityLevelChangedEvent>;
}

/** One tile of the call: an immutable record, replaced in place when a flag changes. */
export class ParticipantWidget implements Readonly<ParticipantWidgetFields> {
  readonly videoView: VideoView;
  readonly id?: string;
  readonly identity?: string;
  readonly audioEnabled: boolean;
  readonly videoEnabled: boolean;
  readonly isRemote: boolean;
  readonly isDominant: boolean;
  readonly audioEnabledLocally: boolean;
  readonly toggleMute?: () => Promise<void>;
  readonly networkQualityLevel: NetworkQualityLevel;
  readonly networkQualityLevelChanged?: Observable<NetworkQualityLevelChangedEvent>;

  constructor(fields: ParticipantWidgetFields) {
    this.videoView = fields.videoView;
    this.id = fields.id;
    this.identity = fields.identity;
    this.audioEnabled = fields.audioEnabled;
    this.videoEnabled = fields.videoEnabled;
    this.isRemote = fields.isRemote;
    this.isDominant = fields.isDominant;
    this.audioEnabledLocally = fields.audioEnabledLocally;
    this.toggleMute = fields.toggleMute;
    this.networkQualityLevel = fields.networkQualityLevel;
    this.networkQualityLevelChanged = fields.networkQualityLevelChanged;
  }

  copyWith(
    changes: {
      audioEnabled?: boolean;
      videoEnabled?: boolean;
      isDominant?: boolean;
      audioEnabledLocally?: boolean;
    } = {},
  ): ParticipantWidget {
    return new ParticipantWidget({
      ...this,
      audioEnabled: changes.audioEnabled ?? this.audioEnabled,
      videoEnabled: changes.videoEnabled ?? this.videoEnabled,
      isDominant: changes.isDominant ?? this.isDominant,
      audioEnabledLocally: changes.audioEnabledLocally ?? this.audioEnabledLocally,
    });
  }
}

/** A remote participant whose audio was subscribed before its video. */
export interface ParticipantBuffer {
  readonly id: string;
  readonly audioEnabled: boolean;
}
