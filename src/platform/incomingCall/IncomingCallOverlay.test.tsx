import { act, render, screen } from '@testing-library/react-native';

import { CALLER_NAME_MAX } from '../../shared/callerName';
import { MemoryPreferencesBacking } from '../preferences/fake';
import { FakeIncomingCallScreen } from './fake';
import { IncomingCallOverlayView } from './IncomingCallOverlay';
import type { CallParams } from './types';
import { callParams } from '../../../jest/callParams';

const params = (nameCaller: string): CallParams => callParams({ id: 'c1', nameCaller });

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

describe('the ring view drawn ahead', () => {
  afterEach(() => jest.useRealTimers());

  it('is drawn unnamed, so nothing takes it for a ringing call, and a real call shows over it', async () => {
    jest.useFakeTimers();
    const calls = new FakeIncomingCallScreen(new MemoryPreferencesBacking(), () => () => undefined);
    await render(<IncomingCallOverlayView screen={calls} />);
    expect(screen.toJSON()).toBeNull();
    await act(() => jest.advanceTimersByTime(1000));
    // The unseen copy is there, with real letters and no names.
    const all = { includeHiddenElements: true };
    expect(screen.getAllByText(/ABCDEFG/, all).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('incoming-call', all)).toBeNull();
    expect(screen.queryByTestId('incoming-accept', all)).toBeNull();
    await act(() => jest.advanceTimersByTime(0));
    expect(screen.toJSON()).toBeNull();

    await act(() => calls.showIncomingCall(params('Ngozi Eze')));
    expect(screen.getByTestId('incoming-caller-name').props.children).toBe('Ngozi Eze');
    await act(() => calls.endCall('c1'));
    expect(screen.queryByTestId('incoming-call')).toBeNull();
  });
});
