/*
 * Renders the ring view over a fake call screen and checks what it draws and exposes while a call
 * rings and between calls. Every test builds its own screen over in-memory preferences, with a
 * schedule that drops its callback, so no ring times out midway. Calls enter through
 * `showIncomingCall` and leave through `endCall`; the view follows the screen's `ringing` value,
 * so changes made after mounting are wrapped in `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CALLER_NAME_MAX } from '../../shared/callerName';
import { MemoryPreferencesBacking } from '../preferences/fake';
import { FakeIncomingCallScreen } from './fake';
import { IncomingCallOverlayView } from './IncomingCallOverlay';
import type { CallParams } from './types';
import { callParams } from '../../../jest/callParams';

const params = (nameCaller: string): CallParams => callParams({ id: 'c1', nameCaller });

describe('the ring view', () => {
  // The cut is made in the text itself, not only by the layout: 500,000 letters come out as
  // CALLER_NAME_MAX - 1 letters plus the ellipsis, CALLER_NAME_MAX characters in all.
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
  it('is there unseen and unnamed between calls, so nothing takes it for a ringing call, and each call fills it in', async () => {
    const calls = new FakeIncomingCallScreen(new MemoryPreferencesBacking(), () => () => undefined);
    await render(<IncomingCallOverlayView screen={calls} />);
    // The idle view is aria-hidden, so a query without this option would miss it and `named` would
    // be empty whatever the view carried.
    const all = { includeHiddenElements: true };
    const idle = () => ({
      letters: screen.getAllByText(/ABCDEFG/, all).length > 0,
      named: [
        'incoming-call',
        'incoming-caller-name',
        'incoming-accept',
        'incoming-decline',
      ].filter((id) => screen.queryByTestId(id, all) !== null),
      role: screen.root?.props.accessibilityRole,
      hidden: screen.root?.props['aria-hidden'],
    });
    // `letters` holds even after a call has replaced the idle placeholder texts, because the
    // hidden alphabet row on the caller's line is drawn whether or not a call rings.
    const unseen = { letters: true, named: [], role: undefined, hidden: true };
    expect(idle()).toEqual(unseen);

    for (const [id, name] of [
      ['c1', 'Ngozi Eze'],
      ['c2', 'Ama Owusu'],
    ]) {
      await act(() => calls.showIncomingCall(callParams({ id, nameCaller: name })));
      expect(screen.getByTestId('incoming-caller-name').props.children).toBe(name);
      const view = screen.getByTestId('incoming-call');
      expect([view.props.accessibilityRole, view.props.accessibilityLabel]).toEqual([
        'alert',
        `Incoming video call from ${name}`,
      ]);
      await act(() => calls.endCall(id));
      expect(idle()).toEqual(unseen);
    }
  });

  it("keeps a call's fixed texts between calls, so that a ring writes only its own, and never its caller's name", async () => {
    const calls = new FakeIncomingCallScreen(new MemoryPreferencesBacking(), () => () => undefined);
    await render(<IncomingCallOverlayView screen={calls} />);
    const all = { includeHiddenElements: true };
    // Reads the drawn texts in tree order, leaving out the alphabet row, which is there in both
    // states.
    const texts = () =>
      screen
        .getAllByText(/./, all)
        .map((t) => t.props.children as string)
        .filter((t) => !t.startsWith('ABCDEFG'));
    await act(() => calls.showIncomingCall(callParams({ id: 'c1', nameCaller: 'Ngozi Eze' })));
    const ringing = texts();
    await act(() => calls.endCall('c1'));
    expect(texts()).toEqual(ringing.filter((t) => t !== 'Ngozi Eze'));
    // Without this the comparison above would also pass if the name had never been drawn.
    expect(ringing).toContain('Ngozi Eze');
  });
});

describe("the ring view's buttons", () => {
  it.each([
    ['incoming-accept', 'accept'],
    ['incoming-decline', 'decline'],
  ])('%s answers the call that rings now, not the one before', async (testID, kind) => {
    const calls = new FakeIncomingCallScreen(new MemoryPreferencesBacking(), () => () => undefined);
    const answered: string[] = [];
    calls.subscribe((e) => void (e.kind === kind && answered.push(e.body.id)));
    await render(<IncomingCallOverlayView screen={calls} />);
    await act(() => calls.showIncomingCall(callParams({ id: 'c1', nameCaller: 'Ngozi Eze' })));
    // Named once the ring's first frame is drawn.
    await screen.findByTestId(testID);
    await act(() => calls.endCall('c1'));
    await act(() => calls.showIncomingCall(callParams({ id: 'c2', nameCaller: 'Ama Owusu' })));
    // The buttons get their test IDs only after the ring's first frame, so the press has to wait
    // for c2's. A handler kept from the first ring would answer c1 here.
    await fireEvent.press(await screen.findByTestId(testID));
    // The button does not wait for the screen's answer, so this lets the pending promises settle
    // before the recorded events are read.
    await act(async () => undefined);
    expect(answered).toEqual(['c2']);
  });
});
