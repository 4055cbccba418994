/**
 * A muted <video> playing the stream. A new element takes a few frames before it shows anything,
 * so a camera's element is made with the camera and moved wherever it is drawn.
 */
export function playingVideo(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.play().catch(() => undefined);
  return video;
}
