/*
 * Joins the room of an answered CallKit call on iOS and compares the app's microphone and speaker
 * state with what the call screen shows and is told. inCall() answers the call, mounts the
 * client's host and joins the room, with one FakePhoneAudio shared by the callkeep fake and the
 * Twilio fake. The tests read the speaker from the audio session modes set on it, and the
 * microphone from the commands that reach the SDK. Lists are emptied just before the action whose
 * effect is compared.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { installForeground } from '../../jest/appContext';
import { callParams } from '../../jest/callParams';
import { callKeepRuntime } from '../../jest/native/loadNative';
import { FakePhoneAudio } from '../../jest/native/phoneAudio';
import { joinCall, twilioService, until } from '../../jest/nativeVideoRoomKit';
import { createVideoRoomClient } from '../platform/videoRoom/index.native';

jest.mock('@twilio/video-react-native-sdk', () => {
  const { FakeTwilioRoomService: Service } = jest.requireActual<
    typeof import('../../jest/native/twilioVideoNative')
  >('../../jest/native/twilioVideoNative');
  return new Service().sdkModule();
});
const mockService = twilioService();

// CallKit hands the id back lowercased.
const ID = '6F1C2B0E-8A4D-4C3B-9E2F-1A2B3C4D5E6F';
/**
 * In video-chat mode iOS plays through the loudspeaker by default, in voice-chat mode through the
 * receiver, so the mode tells whether the speaker is on.
 */
const VIDEO_CHAT = 'AVAudioSessionModeVideoChat';
const VOICE_CHAT = 'AVAudioSessionModeVoiceChat';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installForeground();
});
afterEach(() => jest.restoreAllMocks());

async function inCall() {
  const rt = callKeepRuntime('ios');
  const audio = new FakePhoneAudio();
  rt.native.audio = audio;
  mockService.audio = audio;
  await rt.screen.showIncomingCall(callParams({ id: ID }));
  rt.native.answer(ID);
  await until(() => rt.native.calls.get(ID)?.answered === true);
  const client = createVideoRoomClient();
  await render(<client.Host />);
  mockService.commands.length = 0;
  const room = await joinCall(client, { id: ID, screen: rt.screen });
  return { rt, audio, room };
}

describe("an answered call's audio on iOS", () => {
  it('sets the session again once CallKit has activated it, keeping the speaker off', async () => {
    const { rt, audio, room } = await inCall();
    await act(() => room.toggleSpeaker());
    expect(audio.mode).toBe(VOICE_CHAT);
    audio.modeSets.length = 0;
    rt.native.activateAudioSession();
    // The last entry is the one in force: activation brings the video-chat mode back first, and
    // voice chat follows because the speaker had been turned off.
    await waitFor(() => expect(audio.modeSets).toEqual([VIDEO_CHAT, VOICE_CHAT]));
    await room.disconnect();
  });

  it('a mute on the system call screen mutes the microphone', async () => {
    const { rt, room } = await inCall();
    const muted: boolean[] = [];
    room.onAudioEnabled.subscribe((on) => muted.push(!on));
    rt.native.pressMute(ID, true);
    await waitFor(() => expect(muted).toEqual([true]));
    expect(mockService.microphoneOn).toBe(false);
    expect(mockService.commands.filter((c) => c.startsWith('setLocalAudio'))).toEqual([
      'setLocalAudioEnabled false',
    ]);
    // Gives a mute sent back to CallKit the time to show up before the list is expected to be
    // empty.
    await until(() => rt.native.settled);
    // The system's own mute is not told back to it.
    expect(rt.native.mutesTold).toEqual([]);
    await room.disconnect();
  });

  // The third column is what CallKit is told and also what the room's stream reports. Two presses
  // give true then false, so the SDK gets false then true and the microphone ends open.
  it.each([
    ['one press', 1, [true], true],
    ['a press and a second before CallKit performed the first', 2, [true, false], false],
  ])(
    "the in-app microphone button shows on CallKit's screen, its echo changing nothing: %s",
    async (_case, presses, told, screenMuted) => {
      const { rt, room } = await inCall();
      const muted: boolean[] = [];
      room.onAudioEnabled.subscribe((on) => muted.push(!on));
      await until(() => rt.native.settled);
      mockService.commands.length = 0;
      // Awaits the room's toggle but not CallKit's performing of the mute, so a second press comes
      // while the first one's echo is still on its way.
      for (let i = 0; i < presses; i++) await room.toggleAudioEnabled();
      await until(() => rt.native.settled);
      await act(async () => undefined);
      expect(rt.native.mutesTold).toEqual(told);
      expect(rt.native.screenShowsMuted(ID)).toBe(screenMuted);
      expect(muted).toEqual(told);
      // An echo taken for a new press would append one more set here.
      expect(mockService.commands).toEqual(told.map((m) => `setLocalAudioEnabled ${!m}`));
      expect(mockService.microphoneOn).toBe(!screenMuted);
      await room.disconnect();
    },
  );

  it("shows the output CallKit's screen chose on the speaker button, sending none back", async () => {
    const { rt, audio, room } = await inCall();
    const speaker: boolean[] = [];
    room.speakerStateStream.subscribe((s) => speaker.push(s.speakerOn));
    await act(() => room.toggleSpeaker());
    audio.modeSets.length = 0;
    rt.native.chooseRoute(ID, 'Speaker');
    // The first true is the state handed over on subscribing, the false comes from the toggle, and
    // the last true from the output chosen on the call screen.
    await waitFor(() => expect(speaker).toEqual([true, false, true]));
    rt.native.chooseRoute(ID, 'BluetoothHFP');
    await waitFor(() => expect(speaker).toEqual([true, false, true, false]));
    // Bluetooth to receiver leaves the speaker off, so the stream must not report a fifth value.
    rt.native.chooseRoute(ID, 'Receiver');
    await until(() => rt.native.settled);
    await act(async () => undefined);
    expect(speaker).toEqual([true, false, true, false]);
    // A chosen output that the room sent back would show up here as a set of the session mode.
    expect(audio.modeSets).toEqual([]);
    await room.disconnect();
  });
});
