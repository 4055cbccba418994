// The call road's face: what the rest of the app uses of it.
export { CallSignalling, CALL_SIGNAL_EVENT, type CallSignalStatus } from './CallSignalling';
export { endCall, type CallEnding, type EndedCall } from './endCall';
export { listenerEvent } from './listenerEvent';
export {
  CALL_DATA_KEY,
  CLEARED_CALL_DATA,
  markCallPicked,
  PHONE_STATUS_KEY,
  PHONE_STATUSES,
  resetCallState,
  RINGING_CALL_KEY,
  type PhoneStatus,
} from './PhoneStatus';
export {
  backgroundContext,
  checkAndNavigationCallingPage,
  initFirebase,
  registerBackgroundMessageHandler,
  _firebaseMessagingBackgroundHandler,
} from './PushHandling';
export { handlePushMessage, handleVoipPush } from './pushRoad';
export { callRoadHooks, setCallRoadHooks, type CallRoadHooks } from './callRoadHooks';
export { AppConfig } from './AppConfig';
export { registerAgainOnTokenRefresh, registerDeviceAgain } from './pushTokenRefresh';
export { askBeforeLeavingDuringCalls } from './leaveWarning';
export {
  fetchCallTokensOnAccept,
  takeCallMedia,
  takeCallToken,
  VOICE_CALL,
} from './callTokenAhead';
