import {
  PlatformError,
  shownPartOfFrame,
  type Camera,
  type CapturedPicture,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type PixelSize,
  type ResolutionPreset,
} from '../common';

/** The frame size each preset asks the browser for; it delivers the nearest the camera has. */
const PRESET_SIZES: Readonly<Record<ResolutionPreset, PixelSize>> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: { width: 4096, height: 4096 },
};

/** Where a source of `source` size is drawn in an area: fitted inside, centred, scaled by `zoom` about the centre. */
export interface PlacedRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The one placement both the shown preview and the capture use, so a capture is what was on screen. */
export function previewRect(area: PixelSize, source: PixelSize, zoom: number): PlacedRect {
  const fit = Math.min(area.width / source.width, area.height / source.height);
  const width = source.width * fit * zoom;
  const height = source.height * fit * zoom;
  return { x: (area.width - width) / 2, y: (area.height - height) / 2, width, height };
}

function mediaDevices(): MediaDevices {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia || !media.enumerateDevices) {
    throw new PlatformError('unavailable', 'this page has no access to cameras');
  }
  return media;
}

function facingOf(device: MediaDeviceInfo): CameraDescription['facing'] {
  // Chromium tells the facing through the capabilities; other browsers leave a label at most.
  const capabilities = (device as InputDeviceInfo).getCapabilities?.() as { facingMode?: string[] } | undefined;
  const facing = capabilities?.facingMode?.[0] ?? (/back|rear|environment/i.test(device.label) ? 'environment' : '');
  if (facing === 'environment') {
    return 'back';
  }
  if (facing === 'user') {
    return 'front';
  }
  return facing === 'left' || facing === 'right' ? 'external' : 'unknown';
}

function openError(error: unknown): PlatformError {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new PlatformError('denied', 'camera permission denied');
  }
  return new PlatformError('unavailable', `the camera could not be opened: ${String(error)}`);
}

/**
 * The browser's cameras through getUserMedia (video only). The list puts back cameras first; a
 * camera the browser names without an id (before any consent) is opened by asking for the
 * environment-facing one, which a browser without one answers with its first camera.
 */
export class WebCamera implements Camera {
  async availableCameras(): Promise<CameraDescription[]> {
    const devices = (await mediaDevices().enumerateDevices()).filter((device) => device.kind === 'videoinput');
    const cameras = devices.map((device) => ({ id: device.deviceId, name: device.label, facing: facingOf(device) }));
    // A stable sort: the platform's own order stays among cameras of one facing.
    return cameras.sort((a, b) => Number(b.facing === 'back') - Number(a.facing === 'back'));
  }

  createController(options: CameraControllerOptions): CameraController {
    return new WebCameraController(options);
  }
}

class WebCameraController implements CameraController {
  previewSize: PixelSize | undefined;
  private stream: MediaStream | undefined;
  private host: HTMLElement | undefined;
  /** What the host shows: the live video, or after release the canvas holding its last frame. */
  private shown: HTMLVideoElement | HTMLCanvasElement | undefined;
  private readonly video: HTMLVideoElement;
  private zoom = 1;
  private released = false;

  constructor(private readonly options: CameraControllerOptions) {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');
    this.video = video;
  }

  async initialize(): Promise<void> {
    if (this.released) {
      throw new PlatformError('unavailable', 'the camera was released');
    }
    const { camera, resolution, enableAudio } = this.options;
    const size = PRESET_SIZES[resolution];
    let stream: MediaStream;
    try {
      // Chromium knows "resizeMode"; the DOM types do not have it yet.
      const video: MediaTrackConstraints & { resizeMode: 'none' } = {
        ...(camera.id === '' ? { facingMode: { ideal: 'environment' } } : { deviceId: { exact: camera.id } }),
        width: { ideal: size.width },
        height: { ideal: size.height },
        // The camera's own frames: a browser would otherwise crop a portrait camera's picture
        // to the preset's landscape shape, and the user would capture less than the lens sees.
        resizeMode: 'none',
      };
      stream = await mediaDevices().getUserMedia({ audio: enableAudio, video });
    } catch (error) {
      throw openError(error);
    }
    if (this.released) {
      stopTracks(stream);
      throw new PlatformError('unavailable', 'the camera was released');
    }
    this.stream = stream;
    this.video.srcObject = stream;
    try {
      await this.firstFrame();
    } catch (error) {
      await this.release();
      throw new PlatformError('unavailable', `the camera delivered no picture: ${String(error)}`);
    }
    const { videoWidth, videoHeight } = this.video;
    this.previewSize = { width: Math.max(videoWidth, videoHeight), height: Math.min(videoWidth, videoHeight) };
  }

  showPreview(host: unknown): void {
    if (!(host instanceof HTMLElement)) {
      throw new PlatformError('unavailable', 'the preview needs an element to be shown in');
    }
    this.host = host;
    // The preview is placed against the host; a host the page positions keeps its own place.
    if (getComputedStyle(host).position === 'static') {
      host.style.position = 'relative';
    }
    host.style.overflow = 'hidden';
    host.style.background = '#000';
    const shown = this.shown ?? this.video;
    this.place(shown);
    host.replaceChildren(shown);
    this.shown = shown;
  }

  setDisplayZoom(zoom: number): void {
    this.zoom = zoom;
    if (this.shown) {
      this.place(this.shown);
    }
  }

  async captureArea({ pixelRatio }: { pixelRatio: number }): Promise<Uint8Array | undefined> {
    const host = this.host;
    const source = this.shown;
    if (!host || !source || !host.contains(source)) {
      return undefined;
    }
    const sourceSize =
      source instanceof HTMLVideoElement ? { width: source.videoWidth, height: source.videoHeight } : source;
    const area = { width: host.clientWidth, height: host.clientHeight };
    if (area.width === 0 || area.height === 0 || sourceSize.width === 0 || sourceSize.height === 0) {
      return undefined;
    }
    const width = Math.round(area.width * pixelRatio);
    const height = Math.round(area.height * pixelRatio);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) {
      return undefined;
    }
    context.fillStyle = '#000';
    context.fillRect(0, 0, width, height);
    const rect = previewRect(area, sourceSize, this.zoom);
    context.drawImage(
      source,
      rect.x * pixelRatio,
      rect.y * pixelRatio,
      rect.width * pixelRatio,
      rect.height * pixelRatio,
    );
    return encodeCanvas(canvas, 'image/png');
  }

  async captureFrame(): Promise<CapturedPicture | undefined> {
    const host = this.host;
    const source = this.shown;
    if (!host || !source || !host.contains(source)) {
      return undefined;
    }
    // The live video's frame at its own size, or the frame kept at release (drawn at that size).
    const frame =
      source instanceof HTMLVideoElement ? { width: source.videoWidth, height: source.videoHeight } : source;
    const part = shownPartOfFrame({ width: host.clientWidth, height: host.clientHeight }, frame, this.zoom);
    if (!part) {
      return undefined;
    }
    const canvas = document.createElement('canvas');
    canvas.width = part.width;
    canvas.height = part.height;
    const context = canvas.getContext('2d');
    if (!context) {
      return undefined;
    }
    context.drawImage(source, part.x, part.y, part.width, part.height, 0, 0, part.width, part.height);
    const bytes = encodeCanvas(canvas, 'image/jpeg', FRAME_QUALITY);
    return bytes ? { bytes, format: 'jpeg', width: part.width, height: part.height } : undefined;
  }

  async release(): Promise<void> {
    if (this.released) {
      return;
    }
    this.released = true;
    this.freeze();
    if (this.stream) {
      stopTracks(this.stream);
      this.stream = undefined;
    }
    this.video.srcObject = null;
  }

  /** Resolves when the video has a frame to show (its size is known then). */
  private firstFrame(): Promise<void> {
    const video = this.video;
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const done = (): void => {
        video.removeEventListener('loadeddata', done);
        video.removeEventListener('error', failed);
        resolve();
      };
      const failed = (): void => {
        video.removeEventListener('loadeddata', done);
        video.removeEventListener('error', failed);
        reject(new Error(video.error?.message ?? 'video error'));
      };
      video.addEventListener('loadeddata', done);
      video.addEventListener('error', failed);
      video.play().catch(() => undefined);
    });
  }

  /**
   * Keeps the last frame on screen once the camera stops, as a phone's preview does, so that a
   * capture right after the release still finds what the user saw.
   */
  private freeze(): void {
    const video = this.video;
    if (this.shown !== video || video.videoWidth === 0) {
      return;
    }
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    canvas.setAttribute('aria-hidden', 'true');
    this.place(canvas);
    if (video.parentNode) {
      video.replaceWith(canvas);
    }
    this.shown = canvas;
  }

  /** The element filling the host, its picture fitted inside (object-fit: contain), scaled by the zoom. */
  private place(element: HTMLElement): void {
    Object.assign(element.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      transform: `scale(${this.zoom})`,
      transformOrigin: 'center center',
    });
  }
}

/** JPEG quality of a frame taken at the camera's resolution: text keeps its edges, and the file is a tenth of a PNG's. */
const FRAME_QUALITY = 0.92;

/**
 * The canvas as PNG or JPEG bytes. Encoded at once, on purpose: `toBlob` and `convertToBlob`
 * wait for an idle moment of the page, which a page with a live camera rarely has, and Chromium
 * then encodes only after its one-second limit (measured: 1.0 s for 360 × 690, against a few
 * milliseconds for the same picture encoded at once).
 */
function encodeCanvas(
  canvas: HTMLCanvasElement,
  type: 'image/png' | 'image/jpeg',
  quality?: number,
): Uint8Array | undefined {
  const address = canvas.toDataURL(type, quality);
  const comma = address.indexOf(',');
  // A browser that cannot encode the type gives a PNG instead: refused, since the caller names the format.
  if (!address.startsWith(`data:${type};base64,`) || comma < 0) {
    return undefined;
  }
  const text = atob(address.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let at = 0; at < text.length; at++) {
    bytes[at] = text.charCodeAt(at);
  }
  return bytes;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    track.stop();
  }
}
