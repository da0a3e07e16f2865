// What the simulated camera draws: its scene, stamped with the phone's clock.
import { drawScene } from '../../sim/browser/screens/camera_capture';

/** A canvas context that keeps the texts drawn on it and ignores the rest. */
function recordingContext(texts: string[]): CanvasRenderingContext2D {
  const context = {
    canvas: { width: 300, height: 400 },
    createLinearGradient: () => ({ addColorStop: () => undefined }),
    fillRect: () => undefined,
    fillText: (text: string) => void texts.push(text),
  };
  return context as unknown as CanvasRenderingContext2D;
}

describe('the camera scene', () => {
  it('is stamped with the device’s time, not the computer’s', () => {
    const texts: string[] = [];
    drawScene(recordingContext(texts), 1234, Date.UTC(2031, 4, 6, 7, 8, 9));
    expect(texts).toContain('2031-05-06 07:08:09');
  });
});
