/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}));
jest.mock('react-native-pager-view', () => {
  const React = require('react');
  const { View } = require('react-native');
  const PagerView = React.forwardRef(function PagerView(
    props: { children?: unknown },
    _ref: unknown,
  ) {
    return React.createElement(View, props, props.children);
  });
  return { __esModule: true, default: PagerView };
});

// The real adapters never load in Node; tests build their platform with createFakePlatform().
jest.mock('../src/platform', () => ({
  createPlatformServices: () => {
    throw new Error('Tests build their platform with createFakePlatform()');
  },
}));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// callkeep needs its native module; tests use the fake incoming-call screen.
jest.mock('../src/platform/incomingCall', () => ({
  IncomingCallOverlay: () => null,
  createIncomingCallScreen: () => {
    throw new Error('Tests build their platform with createFakePlatform()');
  },
}));

// The Twilio SDK ships untranspiled and needs its native module; tiles only mount its views.
jest.mock('@twilio/video-react-native-sdk', () => {
  const React = require('react');
  const { View } = require('react-native');
  const view = (name: string) => {
    const V = (props: object) => React.createElement(View, { ...props, testID: name });
    V.displayName = name;
    return V;
  };
  return {
    __esModule: true,
    TwilioVideo: view('TwilioVideo'),
    TwilioVideoLocalView: view('TwilioVideoLocalView'),
    TwilioVideoParticipantView: view('TwilioVideoParticipantView'),
  };
});
