import { render, screen } from '@testing-library/react-native';

import { CALLER_NAME_MAX } from '../../shared/callerName';
import { MemoryPreferencesBacking } from '../preferences/fake';
import { FakeIncomingCallScreen } from './fake';
import { IncomingCallOverlayView } from './IncomingCallOverlay';
import type { CallParams } from './types';

const params = (nameCaller: string): CallParams => ({
  id: 'c1',
  nameCaller,
  appName: 'Vantiro',
  avatar: '',
  handle: '0123456789',
  type: 1,
  duration: 45000,
  textAccept: 'Accept',
  textDecline: 'Decline',
  textMissedCall: 'Missed call',
  textCallback: 'Call back',
  extra: {},
  headers: {},
  android: {},
  ios: {},
});

describe('the ring view', () => {
  it.each([
    ['a short name', 'Ngozi Eze', 'Ngozi Eze'],
    ['a name over lines', 'Ngozi\nEze', 'Ngozi Eze'],
    ['a 500 KB name', 'N'.repeat(500_000), `${'N'.repeat(CALLER_NAME_MAX - 1)}…`],
  ])('draws %s on one line, cut with an ellipsis', async (_name, nameCaller, drawn) => {
    const calls = new FakeIncomingCallScreen(new MemoryPreferencesBacking(), () => () => undefined);
    await calls.showIncomingCall(params(nameCaller));
    await render(<IncomingCallOverlayView screen={calls} />);
    const text = screen.getByTestId('incoming-caller-name');
    expect([text.props.children, text.props.numberOfLines]).toEqual([drawn, 1]);
    expect(screen.getByTestId('incoming-call').props.accessibilityLabel).toBe(
      `Incoming video call from ${drawn}`,
    );
  });
});
