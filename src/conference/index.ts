// The in-call views and the rules behind them.
export { CallingPage } from './CallingPage';
export { ConferencePage } from './ConferencePage';
export { InCallWarmUp } from './InCallWarmUp';
export { CallLayout, type CallLayoutProps, type CallLayoutRoom } from './CallLayout';
export { ClippedVideo, type ClippedVideoProps } from './ClippedVideo';
export { ConferenceButtonBar, type ConferenceButtonBarProps } from './ConferenceButtonBar';
export { DraggablePublisher, type DraggablePublisherProps } from './DraggablePublisher';
export {
  NetworkQualityIndicator,
  type NetworkQualityIndicatorProps,
} from './NetworkQualityIndicator';
export { ParticipantTile, tileTestID, type ParticipantTileProps } from './ParticipantTile';
export {
  ParticipantsArea,
  WAITING_TEXT,
  WaitingView,
  type ParticipantsAreaProps,
} from './ParticipantsArea';
export { VideoSurface, type VideoSurfaceProps } from './VideoSurface';
export { useParticipants, type ObservableTiles } from './useParticipants';
export { callTime, callTimeText, type CallTime } from './callTime';
export { chooseLayout, chunk, gridRows, shiftRows, type GridPattern } from './participantLayout';
export type { NetworkQualityIndicatorPosition } from './networkQuality';
export type { Size } from './selfViewGeometry';
