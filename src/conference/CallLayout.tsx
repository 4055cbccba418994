import { useMemo } from 'react';
import type { Observable } from 'rxjs';

import type { ConferenceRoom } from './ConferenceRoom';
import { ButtonBarStreamsContext } from './buttonBarStreams';
import { ConferenceButtonBar } from './ConferenceButtonBar';
import { ParticipantsArea } from './ParticipantsArea';
import type { Size } from './selfViewGeometry';
import { useParticipants } from './useParticipants';

export type CallLayoutRoom = Pick<
  ConferenceRoom,
  | 'participants'
  | 'addListener'
  | 'removeListener'
  | 'toggleVideoEnabled'
  | 'toggleAudioEnabled'
  | 'switchCamera'
  | 'toggleSpeaker'
  | 'onVideoEnabled'
  | 'onAudioEnabled'
  | 'audioEnabled'
  | 'videoEnabled'
  | 'speakerStateStream'
>;

export interface CallLayoutProps {
  room: CallLayoutRoom;
  /** The full size available to the page body. */
  size: Size;
  onHangup: () => unknown;
  /** The bar was shown / hidden; the page shows or hides the status bar and tells the self view. */
  onShowBar: () => void;
  onHideBar: () => void;
  onHeightBar: (height: number) => void;
  /** What the page publishes from the three above; the self view reads them from context. */
  buttonBarVisible: Observable<boolean>;
  buttonBarHeight: Observable<number>;
}

/** A connected call: the participants area under the button bar, wired to the room. */
export function CallLayout({
  room,
  size,
  onHangup,
  onShowBar,
  onHideBar,
  onHeightBar,
  buttonBarVisible,
  buttonBarHeight,
}: CallLayoutProps) {
  const participants = useParticipants(room);
  const bar = useMemo(
    () => ({ visible: buttonBarVisible, height: buttonBarHeight }),
    [buttonBarVisible, buttonBarHeight],
  );
  return (
    <ConferenceButtonBar
      onToggleVideo={() => room.toggleVideoEnabled()}
      onToggleAudio={() => room.toggleAudioEnabled()}
      onHangup={onHangup}
      onSwitchCamera={() => room.switchCamera()}
      onToggleSpeaker={() => room.toggleSpeaker()}
      onHeight={onHeightBar}
      onShow={onShowBar}
      onHide={onHideBar}
      room={room}
      speakerState={room.speakerStateStream}
    >
      <ButtonBarStreamsContext.Provider value={bar}>
        <ParticipantsArea participants={participants} size={size} />
      </ButtonBarStreamsContext.Provider>
    </ConferenceButtonBar>
  );
}
