/*
 * Renders a small app around the browser's font hook and counts its draws while the test decides
 * when the font finishes loading.
 */
import { act, render } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { Text } from 'react-native';

import { APP_FONT } from './appFont';
import { useAppFont } from './useAppFont.web';

let fontLoaded: () => void = () => {};
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  loadAsync: jest.fn(() => new Promise<void>((resolve) => (fontLoaded = resolve))),
}));

test("in the browser the font's load does not draw the app again", async () => {
  let drawn = 0;
  function Page() {
    drawn++;
    return <Text>LOG IN</Text>;
  }
  // App makes a new Page element on each render, so a state change in the hook would raise drawn
  // to 2.
  function App() {
    useAppFont();
    return <Page />;
  }
  await render(<App />);
  await act(async () => fontLoaded());
  expect({ loads: jest.mocked(loadAsync).mock.calls, drawn }).toEqual({
    loads: [[APP_FONT]],
    drawn: 1,
  });
});
