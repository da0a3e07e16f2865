// What the simulated camera sees and makes: a moving scene of a parcel on a doorstep, a photo
// of it as a JPEG, and a short clip of it, recorded from the viewfinder.

/** The size of a photo, in pixels: a phone camera's 3:4, kept small enough to post quickly. */
export const PHOTO_SIZE = { width: 1200, height: 1600 };

/** How long a clip runs when nobody stops it by hand (the control API's "take"). */
export const CLIP_MS = 1200;

/**
 * Draws the scene at `time` (ms, the page's own timeline) on a canvas of any size; each moment
 * looks different. Stamped with `deviceTime`, the phone's clock, as a camera app stamps it.
 */
export function drawScene(
  context: CanvasRenderingContext2D,
  time: number,
  deviceTime: number,
): void {
  const { width, height } = context.canvas;
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#7fa7c9');
  sky.addColorStop(0.55, '#d8dee4');
  sky.addColorStop(0.56, '#8d8778');
  sky.addColorStop(1, '#5c574c');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  // The parcel sways a little, as a hand-held camera does.
  const sway = Math.sin(time / 400) * width * 0.02;
  const box = { x: width * 0.22 + sway, y: height * 0.42, w: width * 0.56, h: height * 0.3 };
  context.fillStyle = '#b5834a';
  context.fillRect(box.x, box.y, box.w, box.h);
  context.fillStyle = '#d8b27a';
  context.fillRect(box.x + box.w * 0.45, box.y, box.w * 0.1, box.h);
  context.fillStyle = '#fff';
  context.fillRect(box.x + box.w * 0.08, box.y + box.h * 0.12, box.w * 0.3, box.h * 0.22);
  context.fillStyle = '#1d2733';
  context.font = `${Math.round(width * 0.035)}px sans-serif`;
  context.fillText('PARCEL 12', box.x + box.w * 0.1, box.y + box.h * 0.26);
  context.fillStyle = 'rgba(255, 255, 255, 0.85)';
  context.font = `${Math.round(width * 0.04)}px monospace`;
  context.fillText(
    new Date(deviceTime).toISOString().slice(0, 19).replace('T', ' '),
    width * 0.05,
    height * 0.06,
  );
}

/** A photo of the scene as it is now, as a JPEG. */
export function takePhotoJpeg(time: number, deviceTime: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = PHOTO_SIZE.width;
  canvas.height = PHOTO_SIZE.height;
  const context = canvas.getContext('2d');
  if (context === null) return Promise.reject(new Error('The camera has no canvas to draw on.'));
  drawScene(context, time, deviceTime);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error('The camera made no photo.')) : resolve(blob)),
      'image/jpeg',
      0.92,
    ),
  );
}

/** A clip being recorded from the viewfinder; `stop` gives the video. */
export interface Recording {
  stop(): Promise<Blob>;
}

/**
 * Records the viewfinder with MediaRecorder (a WebM clip in Chromium). A browser that cannot
 * record gets a tiny stand-in file with the WebM signature, so the flow still completes.
 */
export function recordClip(viewfinder: HTMLCanvasElement): Recording {
  const chunks: Blob[] = [];
  let recorder: MediaRecorder | undefined;
  try {
    const type = ['video/webm;codecs=vp8', 'video/webm'].find((candidate) =>
      MediaRecorder.isTypeSupported(candidate),
    );
    recorder = new MediaRecorder(viewfinder.captureStream(30), type ? { mimeType: type } : {});
    recorder.addEventListener('dataavailable', (event) => chunks.push(event.data));
    recorder.start();
  } catch {
    recorder = undefined;
  }
  return {
    stop() {
      const active = recorder;
      if (active === undefined || active.state === 'inactive')
        return Promise.resolve(standInClip());
      return new Promise((resolve) => {
        active.addEventListener('stop', () => {
          const clip = new Blob(chunks, { type: 'video/webm' });
          resolve(clip.size > 0 ? clip : standInClip());
        });
        active.stop();
      });
    },
  };
}

function standInClip(): Blob {
  // The EBML header's magic number and a "webm" doc type: enough to be recognised as WebM.
  const bytes = [0x1a, 0x45, 0xdf, 0xa3, 0x84, 0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d];
  return new Blob([new Uint8Array(bytes)], { type: 'video/webm' });
}
