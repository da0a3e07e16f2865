// The simulated phone's camera screen, over the app: a viewfinder, the shutter and cancel. For
// a photo the shutter takes it; for a video the shutter starts recording and stops it again.

import { CLIP_MS, drawScene, recordClip, takePhotoJpeg, type Recording } from './camera_capture.js';

export type CameraKind = 'photo' | 'video';

export interface CameraElements {
  root: HTMLElement;
  viewfinder: HTMLCanvasElement;
  shutter: HTMLButtonElement;
  cancel: HTMLButtonElement;
  label: HTMLElement;
}

interface Session {
  kind: CameraKind;
  finish: (shot: Blob | null) => void;
  recording: Recording | undefined;
  /** A photo or clip is being saved: the shutter waits. */
  busy: boolean;
}

export class CameraScreen {
  private session: Session | undefined;
  private animation: number | undefined;

  constructor(
    private readonly elements: CameraElements,
    private readonly changed: () => void,
    /** The device's clock, which the pictures are stamped with. */
    private readonly deviceTime: () => number,
  ) {
    elements.shutter.addEventListener('click', () => void this.shutter());
    elements.cancel.addEventListener('click', () => this.cancel());
    elements.root.hidden = true;
  }

  /** What the camera is open for, or null. */
  get kind(): CameraKind | null {
    return this.session?.kind ?? null;
  }

  get recording(): boolean {
    return this.session?.recording !== undefined;
  }

  /** Opens the camera; resolves with the photo or clip, or null when the driver cancels. */
  capture(kind: CameraKind): Promise<Blob | null> {
    if (this.session !== undefined) return Promise.reject(new Error('The camera is already open.'));
    return new Promise((finish) => {
      this.session = { kind, finish, recording: undefined, busy: false };
      this.elements.root.hidden = false;
      this.elements.root.dataset.kind = kind;
      this.render();
      this.animate();
    });
  }

  /** The shutter: a photo at once; for a video, the first press records and the second stops. */
  async shutter(): Promise<void> {
    const session = this.session;
    if (session === undefined || session.busy) return;
    if (session.kind === 'video' && session.recording === undefined) {
      session.recording = recordClip(this.elements.viewfinder);
      this.render();
      return;
    }
    session.busy = true;
    this.render();
    const shot = session.recording
      ? await session.recording.stop()
      : await takePhotoJpeg(performance.now(), this.deviceTime());
    if (this.session === session) this.end(shot);
  }

  /** The control API's "take": a photo, or a short clip recorded from start to end. */
  async take(): Promise<void> {
    const session = this.session;
    if (session === undefined) return;
    if (session.kind === 'video' && session.recording === undefined) {
      await this.shutter();
      await new Promise((resolve) => setTimeout(resolve, CLIP_MS));
    }
    if (this.session === session) await this.shutter();
  }

  /** Cancel (or back): nothing is kept, a clip being recorded included. */
  cancel(): void {
    const session = this.session;
    if (session === undefined) return;
    void session.recording?.stop();
    this.end(null);
  }

  private end(shot: Blob | null): void {
    const session = this.session;
    if (session === undefined) return;
    this.session = undefined;
    this.elements.root.hidden = true;
    if (this.animation !== undefined) cancelAnimationFrame(this.animation);
    this.animation = undefined;
    session.finish(shot);
    this.changed();
  }

  private animate(): void {
    const context = this.elements.viewfinder.getContext('2d');
    const frame = (time: number) => {
      if (this.session === undefined) return;
      if (context !== null) drawScene(context, time, this.deviceTime());
      this.animation = requestAnimationFrame(frame);
    };
    this.animation = requestAnimationFrame(frame);
  }

  private render(): void {
    const session = this.session;
    const { label, shutter } = this.elements;
    if (session === undefined) return;
    const recording = session.recording !== undefined;
    label.textContent = session.kind === 'photo' ? 'Photo' : recording ? '● Recording' : 'Video';
    shutter.classList.toggle('recording', recording);
    shutter.disabled = session.busy;
    shutter.setAttribute(
      'aria-label',
      session.kind === 'photo' ? 'Take the photo' : recording ? 'Stop recording' : 'Record a video',
    );
    this.changed();
  }
}
