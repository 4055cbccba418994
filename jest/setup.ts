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
