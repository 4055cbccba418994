/*
 * Gives the sandbox room client its pictures and sound from browser APIs. Opening a local source
 * asks getUserMedia for a stream, starts a video element on it and returns closures that share
 * both, so the view, the on/off switches and the stop all act on one stream. A remote participant
 * gets a canvas animation captured as a stream, without an element, so waiting for its first paint
 * resolves at once. Whoever opens a source must call its stop: nothing here ends the tracks or the
 * drawing timer otherwise.
 */
import { firstPaintedFrame, playingVideo } from '../playingVideo';
import type { CameraSource, VideoView } from '../types';
import {
  DEFAULT_CAMERA_ID,
  type LocalMedia,
  type RemotePicture,
  type SandboxMedia,
} from '../sandbox/SandboxVideoRoomClient';

// Desktop cameras do not say which way they face.
const DEFAULT_CAMERA: CameraSource = {
  cameraId: DEFAULT_CAMERA_ID,
  isFrontFacing: false,
  isBackFacing: false,
};

/** The browser's cameras, facing the way their labels say, or neither way when they don't. */
export async function browserCameras(): Promise<CameraSource[]> {
  // Without a media devices API the whole chain yields undefined, and a rejected listing yields an
  // empty list; both end in the default camera below.
  const devices = await navigator.mediaDevices?.enumerateDevices?.().catch(() => []);
  const cameras = (devices ?? [])
    .filter((d) => d.kind === 'videoinput' && d.deviceId)
    .map((d) => {
      const back = /back|rear|environment/i.test(d.label);
      // Back wins when a label matches both patterns, so no camera is reported as facing both
      // ways.
      const front = /front|user|facetime/i.test(d.label);
      return { cameraId: d.deviceId, isFrontFacing: front && !back, isBackFacing: back };
    });
  // Before permission is granted browsers list cameras without ids.
  return cameras.length > 0 ? cameras : [DEFAULT_CAMERA];
}

/**
 * The default id names no real device, so it asks for any camera; with a real id, exact makes the
 * request fail rather than open another one.
 */
export const videoConstraint = (camera: CameraSource | undefined): MediaTrackConstraints | true =>
  !camera || camera.cameraId === DEFAULT_CAMERA_ID
    ? true
    : { deviceId: { exact: camera.cameraId } };

function stopStream(stream: MediaStream, video: HTMLVideoElement): void {
  stream.getTracks().forEach((t) => t.stop());
  video.srcObject = null;
  video.remove();
}

async function openLocal(camera: CameraSource | undefined): Promise<LocalMedia> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: true,
    video: videoConstraint(camera),
  });
  const element = playingVideo(stream);
  const view = { kind: 'stream' as const, stream, mirror: true, element };
  const setEnabled = (tracks: MediaStreamTrack[], on: boolean) => {
    for (const t of tracks) t.enabled = on;
  };
  return {
    view: () => view,
    setAudioEnabled: (on) => setEnabled(stream.getAudioTracks(), on),
    setVideoEnabled: (on) => setEnabled(stream.getVideoTracks(), on),
    async switchCamera(source) {
      // Opened before the old track is touched: if this rejects, the current picture keeps
      // running.
      const next = await navigator.mediaDevices.getUserMedia({ video: videoConstraint(source) });
      // Read before the loop empties the list, so a camera that was switched off stays off after
      // the switch. Tracks are swapped inside the same stream, which keeps the view and its
      // element valid.
      const enabled = stream.getVideoTracks()[0]?.enabled ?? true;
      for (const old of stream.getVideoTracks()) {
        stream.removeTrack(old);
        old.stop();
      }
      for (const t of next.getVideoTracks()) {
        t.enabled = enabled;
        stream.addTrack(t);
      }
    },
    cameraId: () => stream.getVideoTracks()[0]?.getSettings().deviceId,
    stop: () => stopStream(stream, element),
  };
}

/** The camera alone, not mirrored: the preview shows what the camera sees. */
async function openCamera(camera: CameraSource): Promise<LocalMedia> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: videoConstraint(camera) });
  const element = playingVideo(stream);
  const view = { kind: 'stream' as const, stream, mirror: false, element };
  return {
    view: () => view,
    setAudioEnabled: () => {},
    setVideoEnabled: (on) => stream.getVideoTracks().forEach((t) => (t.enabled = on)),
    switchCamera: async () => {},
    cameraId: () => stream.getVideoTracks()[0]?.getSettings().deviceId,
    stop: () => stopStream(stream, element),
  };
}

/** A moving picture of the participant's name, so every tile shows live video. */
function remotePicture(identity: string): RemotePicture {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext('2d');
  // Hashes the name to a starting hue from 0 to 359, the same on each run: "Al" gives 65, then (65
  // * 31 + 108) % 360 = 323.
  let hue = [...identity].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 0);
  let t = 0;
  const draw = () => {
    if (!g) return;
    t += 1;
    hue = (hue + 0.5) % 360;
    g.fillStyle = `hsl(${hue}, 45%, 30%)`;
    g.fillRect(0, 0, canvas.width, canvas.height);
    // The centre stays within 80 to 240 across and 70 to 170 down, so the circle of radius 46
    // never leaves the 320 by 240 canvas.
    const x = canvas.width / 2 + Math.sin(t / 20) * 80;
    const y = canvas.height / 2 + Math.cos(t / 27) * 50;
    g.fillStyle = 'rgba(255,255,255,0.2)';
    g.beginPath();
    g.arc(x, y, 46, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#fff';
    g.font = 'bold 22px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(identity, x, y);
  };
  draw();
  const timer = setInterval(draw, 1000 / 15);
  const stream = canvas.captureStream(15);
  return {
    view: { kind: 'stream', stream, mirror: false },
    stop: () => {
      clearInterval(timer);
      stream.getTracks().forEach((tr) => tr.stop());
    },
  };
}

/** A camera's element is made with it: its first frame is painted once the page shows it. */
const painted = (view: VideoView): Promise<void> =>
  view.kind === 'stream' && view.element ? firstPaintedFrame(view.element) : Promise.resolve();

export function browserMedia(): SandboxMedia {
  return { cameras: browserCameras, openLocal, openCamera, remotePicture, painted };
}
