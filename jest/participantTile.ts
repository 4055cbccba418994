import {
  ParticipantWidget,
  type ParticipantWidgetFields,
} from '../src/conference/ParticipantWidget';

/** A tile as the room builds one: remote when it has a SID, the doctor's own without. */
export const participantTile = (id?: string, over: Partial<ParticipantWidgetFields> = {}) =>
  new ParticipantWidget({
    videoView: { kind: 'placeholder', label: id ?? 'local' },
    id,
    audioEnabled: true,
    videoEnabled: true,
    isRemote: id !== undefined,
    isDominant: false,
    audioEnabledLocally: true,
    networkQualityLevel: null,
    ...over,
  });
