/**
 * The phone's one audio route, which every library sets: Android's AudioManager speakerphone,
 * iOS's shared AVAudioSession mode. The Twilio and callkeep fakes write the same one.
 */
export class FakePhoneAudio {
  /** Android: each AudioManager.setSpeakerphoneOn, in order. */
  readonly speakerphoneSets: boolean[] = [];
  /** iOS: AVAudioSession's mode, and each mode set, in order. */
  mode = 'AVAudioSessionModeDefault';
  readonly modeSets: string[] = [];

  setSpeakerphoneOn(on: boolean): void {
    this.speakerphoneSets.push(on);
  }

  setMode(mode: string): void {
    this.mode = mode;
    this.modeSets.push(mode);
  }
}
