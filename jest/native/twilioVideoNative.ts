/**
 * @twilio/video-react-native-sdk 3.x's controller component, as its native views behave:
 * - onRoomDidConnect lists the local participant among "participants" on both platforms
 *   (android/src/main/java/com/twiliorn/library/CustomTwilioVideoView.java, onConnected:
 *   participantsArray.pushMap(buildParticipant(localParticipant)); ios/RCTTWVideoModule.m,
 *   didConnectToRoom: [participants addObject:[self.localParticipant toJSON]]);
 * - commands reach the room only through a mounted TwilioVideo; an unmounted one hears nothing.
 */
import { Component } from 'react';
import type { Participant, RoomEventArgs, TwilioVideoProps } from '@twilio/video-react-native-sdk';

export class FakeTwilioRoomService {
  /** Patients already in the room when the doctor joins. */
  remoteParticipants: Participant[] = [{ sid: 'PA-patient', identity: 'patient' }];
  readonly local: Participant = { sid: 'PA-doctor', identity: 'doctor' };
  readonly commands: string[] = [];
  mounted: FakeTwilioVideo | undefined;

  /** The module to hand to jest.mock; `fakeRoomService` is this, for the test. */
  sdkModule() {
    const service = this;
    class TwilioVideo extends FakeTwilioVideo {
      constructor(props: TwilioVideoProps) {
        super(props, service);
      }
    }
    return { __esModule: true, TwilioVideo, fakeRoomService: service };
  }
}

export class FakeTwilioVideo extends Component<TwilioVideoProps> {
  constructor(
    props: TwilioVideoProps,
    private readonly service: FakeTwilioRoomService,
  ) {
    super(props);
  }

  override componentDidMount() {
    this.service.mounted = this;
  }

  override componentWillUnmount() {
    if (this.service.mounted === this) this.service.mounted = undefined;
  }

  connect(options: { roomName: string }) {
    this.service.commands.push('connect');
    const event: RoomEventArgs = {
      roomName: options.roomName,
      roomSid: 'RM-1',
      participants: [...this.service.remoteParticipants, this.service.local],
      localParticipant: this.service.local,
    };
    setImmediate(() => {
      if (this.service.mounted === this) this.props.onRoomDidConnect?.(event);
    });
  }

  disconnect() {
    this.service.commands.push('disconnect');
  }

  toggleSoundSetup(_speaker: boolean) {}
  flipCamera() {}
  async setLocalAudioEnabled(on: boolean) {
    return on;
  }
  async setLocalVideoEnabled(on: boolean) {
    return on;
  }
  sendString(_text: string) {}
  sendBinary(_base64: string) {}
  setRemoteAudioPlayback(_args: { participantSid: string; enabled: boolean }) {}

  override render() {
    return null;
  }
}
