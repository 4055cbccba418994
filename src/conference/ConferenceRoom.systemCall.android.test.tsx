/*
 * Puts an answered call's room, the callkeep call screen and the in-call button bar together on
 * Android, and checks that the system's screen and the app's buttons agree about microphone, hold
 * and speaker. inCall() gives the usual start: the call is shown and answered, the client's host
 * is rendered, the room is joined and the buttons are drawn. There the callkeep fake and the
 * Twilio fake share one FakePhoneAudio, so a speaker set by the SDK can be told from a route asked
 * of callkeep. The tests that press before or during the join repeat those steps by hand to get
 * the moment right. mockService.commands holds what reached the SDK and is emptied before the
 * stretch a test wants to count.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installForeground } from '../../jest/appContext';
import { callParams } from '../../jest/callParams';
import { callKeepRuntime } from '../../jest/native/loadNative';
import { FakePhoneAudio } from '../../jest/native/phoneAudio';
import {
  grantAndroidPermissions,
  joinCall,
  twilioService,
  until,
} from '../../jest/nativeVideoRoomKit';
import { createVideoRoomClient } from '../platform/videoRoom/index.native';
import { ConferenceButtonBar } from './ConferenceButtonBar';
import type { ConferenceRoom } from './ConferenceRoom';

// Jest lifts this call above the imports, and the factory runs while they load, before the
// constants of this file exist. It therefore fetches the fake service itself, with requireActual.
jest.mock('@twilio/video-react-native-sdk', () => {
  const { FakeTwilioRoomService: Service } = jest.requireActual<
    typeof import('../../jest/native/twilioVideoNative')
  >('../../jest/native/twilioVideoNative');
  return new Service().sdkModule();
});
// Loaded with the permissions adapter; a video room never opens a setting.
jest.mock('expo-intent-launcher', () => ({ ActivityAction: {}, startActivityAsync: jest.fn() }));
const mockService = twilioService();

const ID = '6f1c2b0e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  grantAndroidPermissions();
  installForeground();
});
afterEach(() => jest.restoreAllMocks());

/** An answered call on the phone's call screen, its room joined, and the in-call buttons. */
async function inCall() {
  const rt = callKeepRuntime('android');
  const audio = new FakePhoneAudio();
  rt.native.audio = audio;
  mockService.audio = audio;
  await rt.screen.showIncomingCall(callParams({ id: ID }));
  rt.native.answer(ID);
  await until(() => rt.native.calls.get(ID)?.answered === true);
  await until(() => rt.native.calls.size === 1);
  const client = createVideoRoomClient();
  // The Twilio SDK for React Native works through a mounted component, so the client's Host has to
  // be on screen before a room can be joined.
  const host = await render(<client.Host />);
  // Emptied after the host is mounted and before the join, so the first command a test finds is
  // 'connect'.
  mockService.commands.length = 0;
  const room = await joinCall(client, { id: ID, screen: rt.screen });
  await renderButtons(room);
  return { rt, audio, room, host };
}

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no layout event brings
 * them in a test; the fixed metrics make the buttons render at once.
 */
async function renderButtons(room: ConferenceRoom) {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ConferenceButtonBar
        onToggleVideo={() => room.toggleVideoEnabled()}
        onToggleAudio={() => room.toggleAudioEnabled()}
        onHangup={() => undefined}
        onSwitchCamera={() => room.switchCamera()}
        onToggleSpeaker={() => room.toggleSpeaker()}
        onHeight={() => undefined}
        onShow={() => undefined}
        onHide={() => undefined}
        room={room}
        speakerState={room.speakerStateStream}
      />
    </SafeAreaProvider>,
  );
}

/**
 * The label names what a press would do, not the present state: "Turn microphone on" means that
 * the microphone is off now.
 */
const label = (id: string) => screen.getByTestId(id).props.accessibilityLabel as string;

describe("an answered call's audio on Android", () => {
  it("routes the speaker through callkeep's connection, never the SDK's direct set", async () => {
    const { rt, audio, room } = await inCall();
    await until(() => rt.native.routes.get(ID) === 'SPEAKER');
    // Only the SDK's own set while it connects (setAudioFocus → setAudioType) remains.
    expect(audio.speakerphoneSets).toEqual([true]);
    await act(() => room.toggleSpeaker());
    expect(label('toggle-speaker-button')).toBe('Turn speaker on');
    // The toggle goes from speaker to earpiece through callkeep. A direct set by the SDK would
    // have added a false to speakerphoneSets, which still has its single true.
    expect(rt.native.routes.get(ID)).toBe('EARPIECE');
    expect(audio.speakerphoneSets).toEqual([true]);
    expect(mockService.commands).toEqual(['connect']);
    await room.disconnect();
  });

  it('a mute on the system call screen mutes the microphone and the button shows it', async () => {
    const { rt, room } = await inCall();
    expect(label('microphone-button')).toBe('Turn microphone off');
    rt.native.pressMute(ID, true);
    await waitFor(() => expect(label('microphone-button')).toBe('Turn microphone on'));
    expect(mockService.microphoneOn).toBe(false);
    expect(room.participants.find((p) => !p.isRemote)?.audioEnabled).toBe(false);
    rt.native.pressMute(ID, false);
    await waitFor(() => expect(label('microphone-button')).toBe('Turn microphone off'));
    // One press gives one set in each direction. If the room took its own change for another
    // press, further entries would follow here.
    expect(mockService.commands).toEqual([
      'connect',
      'setLocalAudioEnabled false',
      'setLocalAudioEnabled true',
    ]);
    await room.disconnect();
  });

  // The last column lists the microphone sets expected over the hold and its end. An open
  // microphone is closed and opened again, so false then true; one that is already muted gets no
  // command at all, and the end of the hold must not open it.
  it.each([
    ['an open microphone, on again after the hold', false, ['false', 'true']],
    ['a muted microphone, still muted after the hold', true, []],
  ])('a hold mutes %s', async (_case, mutedFirst, sets) => {
    const { rt, room } = await inCall();
    if (mutedFirst) await act(() => room.toggleAudioEnabled());
    // Drops the set made by the mute just above, so that the second row can expect an empty list.
    mockService.commands.length = 0;
    const holds: (boolean | undefined)[] = [];
    rt.screen.subscribe((e) => {
      if (e.kind === 'toggleHold') holds.push(e.active);
    });
    rt.native.pressHold(ID, true);
    await waitFor(() => expect(label('microphone-button')).toBe('Turn microphone on'));
    rt.native.pressHold(ID, false);
    // The room heard the unhold before this listener, subscribed after it.
    await waitFor(() => expect(holds).toEqual([true, false]));
    await waitFor(() => expect(mockService.microphoneOn).toBe(!mutedFirst));
    expect(mockService.commands).toEqual(sets.map((on) => `setLocalAudioEnabled ${on}`));
    await room.disconnect();
  });

  it("shows the route the system's call screen chose on the speaker button, sending none back", async () => {
    const { rt, audio, room } = await inCall();
    // The room's own request for the speaker has to be finished first, or it could land after a
    // route chosen below and undo it.
    await until(() => rt.native.routes.get(ID) === 'SPEAKER' && rt.native.settled);
    const shown: string[] = [];
    // Starting from the speaker, Bluetooth turns the label to "Turn speaker on", the speaker turns
    // it back, and the headset turns it again. The earpiece then changes nothing, since it is
    // another route with the speaker off.
    for (const route of ['BLUETOOTH', 'SPEAKER', 'WIRED_HEADSET', 'EARPIECE'] as const) {
      await act(async () => {
        rt.native.chooseRoute(ID, route);
        await until(() => rt.native.settled);
      });
      await waitFor(() =>
        expect(label('toggle-speaker-button')).toBe(
          route === 'SPEAKER' ? 'Turn speaker off' : 'Turn speaker on',
        ),
      );
      shown.push(label('toggle-speaker-button'));
    }
    expect(shown).toEqual([
      'Turn speaker on',
      'Turn speaker off',
      'Turn speaker on',
      'Turn speaker on',
    ]);
    // Only the room's own routes, before it connects and once it has; the SDK's set in between.
    expect(rt.native.routeRequests).toEqual(['SPEAKER', 'SPEAKER']);
    expect(audio.speakerphoneSets).toEqual([true]);
    // The doctor's press from there puts the sound on the speaker.
    await act(() => room.toggleSpeaker());
    // The press flips the state the room took over from the system, which is off after the
    // earpiece, so the speaker comes on. Had the room kept its own earlier "on", the same press
    // would have asked for the earpiece.
    expect(rt.native.routes.get(ID)).toBe('SPEAKER');
    await room.disconnect();
  });

  it("keeps the in-app mute over a route change: the connection's mute is never set apart from Telecom's", async () => {
    const { rt, room } = await inCall();
    await act(() => room.toggleAudioEnabled());
    await act(() => room.toggleSpeaker());
    // This is the second route change since the mute, after the speaker toggle above; the
    // microphone must stay closed through both.
    await act(async () => {
      rt.native.chooseRoute(ID, 'BLUETOOTH');
      await until(() => rt.native.settled);
    });
    await waitFor(() => expect(label('toggle-speaker-button')).toBe('Turn speaker on'));
    expect(label('microphone-button')).toBe('Turn microphone on');
    expect(mockService.microphoneOn).toBe(false);
    // An empty list means that the in-app mute was not passed on to the system's call on Android,
    // unlike on iOS, where the call screen is told.
    expect(rt.native.mutesTold).toEqual([]);
    await room.disconnect();
  });

  // The last column is what the SDK gets when the call comes off hold: nothing after a mute, one
  // 'true' after a hold. The presses take the runtime as an argument because each test makes its
  // own.
  it.each([
    ['a mute', (rt: ReturnType<typeof callKeepRuntime>) => rt.native.pressMute(ID, true), []],
    ['a hold', (rt: ReturnType<typeof callKeepRuntime>) => rt.native.pressHold(ID, true), ['true']],
  ])(
    '%s on the system call screen before the room was made (the page still opening) joins it muted',
    async (_c, press, afterUnhold) => {
      const rt = callKeepRuntime('android');
      await rt.screen.showIncomingCall(callParams({ id: ID }));
      rt.native.answer(ID);
      await until(() => rt.native.calls.get(ID)?.answered === true);
      const heard: string[] = [];
      rt.screen.subscribe((e) => heard.push(e.kind));
      press(rt);
      // The event has been delivered before a client or room exists, so the room cannot learn of
      // the press by listening. It has to find the call already muted or held when it joins.
      await until(() => heard.length > 0);
      const client = createVideoRoomClient();
      await render(<client.Host />);
      mockService.commands.length = 0;
      const room = await joinCall(client, { id: ID, screen: rt.screen });
      await renderButtons(room);
      expect(label('microphone-button')).toBe('Turn microphone on');
      expect(mockService.microphoneOn).toBe(false);
      expect(mockService.commands).toEqual(['connect', 'setLocalAudioEnabled false']);
      // Off hold, a microphone the hold closed opens again; a muted one stays muted.
      mockService.commands.length = 0;
      rt.native.pressHold(ID, false);
      // Counts the hold events that must have arrived by now. After a mute there was none before,
      // so 0 + 1 = 1; after a hold the press itself was the first, so 1 + 1 = 2.
      await until(() => heard.filter((k) => k === 'toggleHold').length === afterUnhold.length + 1);
      // Lets a late command still arrive, so that the empty list expected in the mute row means
      // that none was sent.
      await until(() => rt.native.settled);
      await act(async () => undefined);
      expect(mockService.commands).toEqual(afterUnhold.map((on) => `setLocalAudioEnabled ${on}`));
      await room.disconnect();
    },
  );

  it.each([
    ['a mute', (rt: ReturnType<typeof callKeepRuntime>) => rt.native.pressMute(ID, true)],
    ['a hold', (rt: ReturnType<typeof callKeepRuntime>) => rt.native.pressHold(ID, true)],
  ])(
    '%s on the system call screen while the room connects joins the room muted',
    async (_c, press) => {
      const rt = callKeepRuntime('android');
      await rt.screen.showIncomingCall(callParams({ id: ID }));
      rt.native.answer(ID);
      await until(() => rt.native.calls.get(ID)?.answered === true);
      const client = createVideoRoomClient();
      await render(<client.Host />);
      // Notes for each press whether the SDK was already in the room; the single false checked
      // below proves that the press fell before the join was done.
      const inRoomAtPress: boolean[] = [];
      rt.screen.subscribe((e) => {
        if (e.kind === 'toggleMute' || e.kind === 'toggleHold')
          inRoomAtPress.push(mockService.inRoom);
      });
      mockService.commands.length = 0;
      // The room listens and routes its sound before it connects: the doctor presses then.
      const route = rt.native.toggleAudioRouteSpeaker.bind(rt.native);
      let pressed = false;
      // The room's first route request serves as the moment of the press. The real function runs
      // first, so the route still takes effect, and the flag lets a single press through although
      // the room asks for its route again once it has connected.
      jest.spyOn(rt.native, 'toggleAudioRouteSpeaker').mockImplementation((uuid, on) => {
        route(uuid, on);
        if (!pressed) press(rt);
        pressed = true;
      });
      const room = await joinCall(client, { id: ID, screen: rt.screen });
      await renderButtons(room);
      await waitFor(() => expect(label('microphone-button')).toBe('Turn microphone on'));
      expect(inRoomAtPress).toEqual([false]);
      expect(mockService.microphoneOn).toBe(false);
      expect(room.participants.find((p) => !p.isRemote)?.audioEnabled).toBe(false);
      // The room is joined first and the microphone closed right after it, by one command,
      // although the press came earlier than both.
      expect(mockService.commands).toEqual(['connect', 'setLocalAudioEnabled false']);
      await room.disconnect();
    },
  );
});
