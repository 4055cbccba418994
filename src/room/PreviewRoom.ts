import type { ExecutionContext } from '../session/ExecutionContext';
import { TwilioRoomType } from '../models/TwilioEnums';
import type {
  CameraCapturer,
  ConnectOptions,
  RoomSession,
  StandaloneVideoTrack,
  VideoRoomClient,
} from '../platform/videoRoom/types';
import { FirebaseFunctionsService } from './FirebaseFunctionsService';
import { RoomBloc } from './RoomBloc';
import { doctorRoomAccess } from './roomAccess';

export const PREVIEW_ROOM = 'preview';

/** A camera source counts for the preview when it faces back, or says nothing of its facing. */
const previewable = (s: { isBackFacing: boolean; isFrontFacing: boolean }) =>
  s.isBackFacing || !s.isFrontFacing;

/** The camera preview: the back camera before any room, then connected to "preview". */
export class PreviewRoom {
  private _cameraCapturer: CameraCapturer | undefined;
  localVideoTrack: StandaloneVideoTrack | undefined;
  readonly bloc: RoomBloc;
  private _room: RoomSession | undefined;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly client: VideoRoomClient,
    bloc?: RoomBloc,
  ) {
    this.bloc = bloc ?? new RoomBloc(FirebaseFunctionsService.instance);
  }

  static forContext(ctx: ExecutionContext): PreviewRoom {
    return new PreviewRoom(
      ctx.platform.videoRoom,
      new RoomBloc(FirebaseFunctionsService.instance, doctorRoomAccess(ctx)),
    );
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async init(): Promise<void> {
    await this._initCameraCapturer();
    await this._initVideoPreview();
  }

  private async _initCameraCapturer(): Promise<void> {
    const sources = await this.client.getSources();
    // Back first: desktop cameras say neither, and a phone's only front camera gives no preview.
    const source = sources.find((s) => s.isBackFacing) ?? sources.find(previewable);
    if (!source) throw new Error('No camera faces back');
    this._cameraCapturer = this.client.createCameraCapturer(source);
  }

  private async _initVideoPreview(): Promise<void> {
    const capturer = this._cameraCapturer;
    if (!capturer) return;
    const track = await this.client.createLocalVideoTrack({
      enabled: true,
      capturer,
      name: 'preview-video#1',
    });
    // Closed while the camera was opening: nothing may keep it.
    if (this.disposed) {
      void track.release().catch(() => undefined);
      return;
    }
    this.localVideoTrack = track;
    this.notify();
  }

  /** Creates "preview" (twice, as the room form does), then connects the preview track to it. */
  async connect(): Promise<void> {
    this.bloc.updateName(PREVIEW_ROOM);
    this.bloc.updateType(TwilioRoomType.groupSmall);
    await this.bloc.submit();
    const model = this.bloc.model;
    const options: ConnectOptions = {
      accessToken: model.token ?? '',
      roomName: model.name ?? PREVIEW_ROOM,
      dataTracks: [
        { name: 'preview-data-track#1', ordered: true, maxPacketLifeTime: -1, maxRetransmits: -1 },
      ],
      videoTracks: [],
      localVideoTracks: this.localVideoTrack ? [this.localVideoTrack] : [],
      audioTracks: [],
      preferredAudioCodecs: ['opus'],
      preferredVideoCodecs: [],
      enableDominantSpeaker: true,
      enableNetworkQuality: false,
      networkQualityConfiguration: { local: 'minimal', remote: 'minimal' },
    };
    await this.bloc.submit();
    const room = await this.client.join(options);
    if (this.disposed) {
      void room.leave().catch(() => undefined);
      return;
    }
    // Each press connects anew; only the last room is kept, so the earlier one is left.
    const previous = this._room;
    this._room = room;
    if (previous && previous !== room) void previous.leave().catch(() => undefined);
    this.notify();
  }

  async publishPreview(): Promise<void> {
    if (this.localVideoTrack) await this.localVideoTrack.publish();
  }

  async unpublishPreview(): Promise<void> {
    if (this.localVideoTrack) await this.localVideoTrack.unpublish();
  }

  get room(): RoomSession | undefined {
    return this._room;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this._room) void this._room.leave().catch(() => undefined);
    this._room = undefined;
    if (this.localVideoTrack) void this.localVideoTrack.release().catch(() => undefined);
    this.localVideoTrack = undefined;
    this.bloc.dispose();
    this.listeners.clear();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
