/**
 * A muted <video> playing the stream. A new element takes a few frames before it shows anything,
 * so a camera's element is made with the camera and moved wherever it is drawn.
 */
/**
 * Settles when the element's first frame is painted in the page; at once where the browser
 * cannot tell (no requestVideoFrameCallback).
 */
export function firstPaintedFrame(video: HTMLVideoElement): Promise<void> {
  if (typeof video.requestVideoFrameCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve()));
}

export function playingVideo(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.play().catch(() => undefined);
  return video;
}
