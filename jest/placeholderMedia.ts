import type {
  LocalMedia,
  RemotePicture,
  SandboxMedia,
} from '../src/platform/videoRoom/sandbox/SandboxVideoRoomClient';
import type { CameraSource, VideoView } from '../src/platform/videoRoom/types';

/** Media for Node: no camera, labelled placeholders for every picture. */
export function placeholderMedia(
  cameras: CameraSource[] = [{ cameraId: 'default', isFrontFacing: true, isBackFacing: false }],
): SandboxMedia & {
  open: number;
  stopped: number;
  /** The camera of each `openLocal`, in order. */
  openedOn: (string | undefined)[];
  /** While true, camera and microphone are refused. */
  refused: boolean;
  /** When set, camera and microphone open only once it settles. */
  gate: Promise<void> | undefined;
  cameraList: CameraSource[];
  /** When set, the camera list is given only once it settles (a cold camera is opening). */
  camerasGate: Promise<void> | undefined;
  pictures: string[];
  /** When set, the own picture's first frame is painted only once it settles. */
  paintGate: Promise<void> | undefined;
  /** Each picture switch of an opened camera, in order. */
  videoSwitches: boolean[];
} {
  const media = {
    open: 0,
    stopped: 0,
    openedOn: [] as (string | undefined)[],
    refused: false,
    gate: undefined as Promise<void> | undefined,
    cameraList: cameras,
    camerasGate: undefined as Promise<void> | undefined,
    pictures: [] as string[],
    paintGate: undefined as Promise<void> | undefined,
    videoSwitches: [] as boolean[],
    async cameras() {
      await media.camerasGate;
      return media.cameraList;
    },
    async openLocal(camera?: CameraSource): Promise<LocalMedia> {
      await media.gate;
      if (media.refused) throw new Error('NotAllowedError');
      media.open++;
      media.openedOn.push(camera?.cameraId);
      // Like a browser, it opens the first camera when none is named.
      const cameraId = camera?.cameraId ?? media.cameraList[0]?.cameraId;
      // One picture per opened camera, as the browser's element is made once with its stream.
      const view: VideoView = { kind: 'placeholder', label: 'local' };
      return {
        view: () => view,
        cameraId: () => cameraId,
        setAudioEnabled: () => {},
        setVideoEnabled: (on: boolean) => {
          media.videoSwitches.push(on);
        },
        switchCamera: async () => {},
        stop: () => {
          media.stopped++;
        },
      };
    },
    async openCamera(camera: CameraSource): Promise<LocalMedia> {
      return media.openLocal(camera);
    },
    async painted() {
      await media.paintGate;
    },
    remotePicture(identity: string): RemotePicture {
      media.pictures.push(identity);
      return { view: { kind: 'placeholder', label: identity }, stop: () => {} };
    },
  };
  return media;
}
