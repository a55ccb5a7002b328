import { PictureFile } from './picture_file';

/**
 * The device camera: its list of cameras, and a controller for one of them with a live
 * preview and a shutter. The browser's media devices serve here, in a phone's browser
 * and in the app's web view alike; a native camera can take the same port.
 */

export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly facing: 'back' | 'front' | 'unknown';
}

interface CameraOptions {
  resolution: 'high';
  /** A still photo needs no microphone: asking for one would make the browser ask the user. */
  audio: boolean;
  format: 'jpeg';
}

/** Why there is no picture, in the few kinds a user can act on. */
export type CameraFailure = 'no-camera' | 'denied' | 'in-use' | 'insecure' | 'failed';

export class CameraError extends Error {
  constructor(
    readonly failure: CameraFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface CameraController {
  /** Opens the camera; the preview and the shutter wait for it. */
  initialize(): Promise<void>;
  /** Shows the live picture in `video`. */
  attachPreview(video: HTMLVideoElement): void;
  takePicture(): Promise<PictureFile>;
  /** The open camera's torch; null where it offers none, or when the camera is not open or goes while asked. */
  torch(): Promise<Torch | null>;
  /** Lets the camera go; safe to call more than once and before `initialize` ends. */
  dispose(): void;
}

/** A light beside the lens, for a label in a dark store; it goes out with the camera. */
export interface Torch {
  set(on: boolean): Promise<void>;
}

interface CameraPort {
  availableCameras(): Promise<CameraDescription[]>;
  controller(camera: CameraDescription, options: CameraOptions): CameraController;
}

/** The pixels of a preset: "high" is 720p, as a phone's camera gives it at once. */
const RESOLUTION = { high: { width: 1280, height: 720 } } as const;

/**
 * Chromium fills in a track's camera controls (the torch among them) a while after it opens, and
 * no event says when: ask again for a moment before taking "no torch" for an answer.
 */
const TORCH_ASKS = 8;
const TORCH_ASK_MS = 250;

/** Older browsers give a flag, newer ones the settings the torch takes. */
const offersTorch = (track: MediaStreamTrack): boolean => {
  const torch = (track.getCapabilities?.() as { torch?: boolean | boolean[] } | undefined)?.torch;
  return torch === true || (Array.isArray(torch) && torch.includes(true));
};

function failureOf(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const text = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraError('denied', text);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraError('no-camera', text);
    case 'NotReadableError':
    case 'AbortError':
      return new CameraError('in-use', text);
    default:
      return new CameraError('failed', text);
  }
}

function mediaDevices(nav: Navigator): MediaDevices {
  // Outside a secure context (a plain-HTTP address other than this device) the browser offers no camera at all.
  if (!nav.mediaDevices?.getUserMedia) throw new CameraError('insecure', 'no media devices in this context');
  return nav.mediaDevices;
}

const facingOf = (label: string): CameraDescription['facing'] =>
  /back|rear|environment/i.test(label) ? 'back' : /front|user|face/i.test(label) ? 'front' : 'unknown';

class BrowserCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private disposed = false;

  constructor(
    private readonly nav: Navigator,
    private readonly camera: CameraDescription,
    private readonly options: CameraOptions,
  ) {}

  async initialize(): Promise<void> {
    const size = RESOLUTION[this.options.resolution];
    // Labels, and so the back camera's id, are known only after a first permission: ask by facing then.
    const device =
      this.camera.id === '' ? { facingMode: { ideal: 'environment' } } : { deviceId: { exact: this.camera.id } };
    try {
      const stream = await mediaDevices(this.nav).getUserMedia({
        video: { ...device, width: { ideal: size.width }, height: { ideal: size.height } },
        audio: this.options.audio,
      });
      if (this.disposed) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
      if (this.video) this.video.srcObject = stream;
    } catch (error) {
      throw failureOf(error);
    }
  }

  attachPreview(video: HTMLVideoElement): void {
    this.video = video;
    if (this.stream) video.srcObject = this.stream;
  }

  async takePicture(): Promise<PictureFile> {
    const video = this.video;
    if (!this.stream || !video) throw new CameraError('failed', 'the camera is not open');
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) {
      await new Promise<void>((resolve) => video.addEventListener('loadeddata', () => resolve(), { once: true }));
    }
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new CameraError('failed', 'no canvas to take the picture on');
    context.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!blob) throw new CameraError('failed', 'the picture could not be encoded');
    return new PictureFile(blob, canvas.width, canvas.height);
  }

  async torch(): Promise<Torch | null> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return null;
    for (let ask = 1; !offersTorch(track); ask++) {
      if (ask === TORCH_ASKS) return null;
      await new Promise((resolve) => setTimeout(resolve, TORCH_ASK_MS));
      if (this.disposed) return null;
    }
    return { set: (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }) };
  }

  dispose(): void {
    this.disposed = true;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }
}

export function browserCamera(nav: Navigator = navigator): CameraPort {
  return {
    async availableCameras() {
      try {
        const devices = (await mediaDevices(nav).enumerateDevices()).filter((d) => d.kind === 'videoinput');
        const cameras = devices.map((d) => ({ id: d.deviceId, label: d.label, facing: facingOf(d.label) }));
        // The back camera is the one a photo of a machine is taken with; when none says so, ask by facing.
        const back = cameras.filter((c) => c.facing === 'back');
        const rest = cameras.filter((c) => c.facing !== 'back');
        if (back.length === 0 && cameras.length > 0) return [{ id: '', label: 'Back camera', facing: 'back' }, ...rest];
        return [...back, ...rest];
      } catch (error) {
        throw failureOf(error);
      }
    },
    controller: (camera, options) => new BrowserCameraController(nav, camera, options),
  };
}

let port: CameraPort | null = null;

export function camera(): CameraPort {
  return (port ??= browserCamera());
}

/** Tests and the device's own camera plug in here. */
export function setCameraPort(next: CameraPort | null): void {
  port = next;
}
