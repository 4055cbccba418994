import { CallLayout } from './CallLayout';
import type { ConferenceRoom } from './ConferenceRoom';
import type { InCallState } from './InCallState';
import type { Size } from './selfViewGeometry';

export interface CallBodyProps {
  state: InCallState;
  room: ConferenceRoom;
  size: Size;
}

/** The connected call: the participants area under the button bar, wired to the page. */
export function CallBody({ state, room, size }: CallBodyProps) {
  return (
    <CallLayout
      room={room}
      size={size}
      onHangup={() => state._onHangup()}
      onShowBar={state._onShowBar}
      onHideBar={state._onHideBar}
      onHeightBar={state._onHeightBar}
      buttonBarVisible={state.barVisibility}
      buttonBarHeight={state.barHeight}
    />
  );
}
