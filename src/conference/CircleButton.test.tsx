/*
 * Renders the round button against a platform double and reads the drawn styles back. The first
 * test feeds phone orientations through that platform and collects the content's angle after each,
 * the second checks press, label and fallback colour, and the last covers the colour helper alone.
 * The platform must be installed before the button is rendered.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installForeground } from '../../jest/appContext';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../shared/theme';
import { CircleButton } from './CircleButton';
import { withAlpha } from './colour';

/**
 * Reads the first transform entry of the content wrapper, so it sees the turn for the phone's
 * orientation and not a turn given to the child itself.
 */
const angle = () =>
  (screen.getByTestId('b-content').props.style as { transform: { rotate: string }[] }).transform[0]!
    .rotate;

describe('CircleButton', () => {
  it('turns its content with the phone; undetermined counts as upright', async () => {
    const { platform } = installForeground();
    await render(
      <CircleButton radius={25} onPressed={() => undefined} accessibilityLabel="Mic" testID="b">
        <MaterialIcons name="mic" size={24} color="white" />
      </CircleButton>,
    );
    const seen = [angle()];
    for (const o of [
      'portraitDown',
      'landscapeLeft',
      'landscapeRight',
      'unknown',
      'portraitUp',
    ] as const) {
      // The turn is awaited inside act so that the new angle is rendered before it is read.
      await act(async () => platform.deviceOrientation.turn(o));
      seen.push(angle());
    }
    expect(seen).toEqual(['0deg', '180deg', '90deg', '270deg', '0deg', '0deg']);
  });

  it('runs its action, is a labelled button, and without a colour uses the primary at alpha 200', async () => {
    installForeground();
    const pressed: string[] = [];
    await render(
      <PaperProvider theme={theme}>
        <CircleButton
          radius={35}
          onPressed={() => pressed.push('x')}
          accessibilityLabel="Hang up"
          testID="b"
        >
          <MaterialIcons name="call" size={24} color="white" />
        </CircleButton>
      </PaperProvider>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Hang up' }));
    expect(pressed).toEqual(['x']);
    const circle = screen.getByTestId('b-circle');
    // The style prop may be nested arrays; merging the flattened entries in order lets later ones
    // win, as React Native does.
    const style = Object.assign({}, ...[circle.props.style].flat(3)) as Record<string, unknown>;
    expect(style).toMatchObject({
      width: 70,
      height: 70,
      borderRadius: 35,
      backgroundColor: 'rgba(156, 39, 176, 0.784)', // #9C27B0
    });
  });
});

describe('withAlpha', () => {
  // Alpha is out of 255: 200 / 255 gives 0.784. A named colour comes back unchanged.
  it.each([
    ['#F44336', 200, 'rgba(244, 67, 54, 0.784)'],
    ['rgba(103, 80, 164, 1)', 200, 'rgba(103, 80, 164, 0.784)'],
    ['rgb(0, 0, 0)', 255, 'rgba(0, 0, 0, 1)'],
    ['red', 200, 'red'],
  ])('%s at %d', (colour, alpha, out) => {
    expect(withAlpha(colour, alpha)).toBe(out);
  });
});
