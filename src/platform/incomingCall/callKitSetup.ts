/**
 * callkeep's iOS set-up. The app delegate's VoIP push handler reports calls before JS runs, so
 * plugins/withVoipPush gives callkeep these natively too (app.config.ts; a test compares them).
 * "CallKitLogo" is the template image that plugin draws into the asset catalog.
 */
export const CALLKIT_SETUP = {
  appName: 'Vantiro',
  imageName: 'CallKitLogo',
  supportsVideo: true,
  maximumCallGroups: '2',
  maximumCallsPerCallGroup: '1',
  includesCallsInRecents: false,
};
