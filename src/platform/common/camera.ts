/** One camera of the device, as the platform lists it. */
export interface CameraDescription {
  /** The platform's own name for it; empty where the platform does not tell (a browser before consent). */
  readonly id: string;
  /** A label for people; may be empty. */
  readonly name: string;
  readonly facing: 'back' | 'front' | 'external' | 'unknown';
}

/**
 * How fine a picture the camera delivers. "veryHigh" is 1080p and "ultraHigh" 2160p where the
 * camera can; "max" is the best it has. A camera that cannot gives the nearest it has.
 */
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

/** A size in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** A picture taken from the camera's frame, in the format it was encoded in. */
export interface CapturedPicture {
  readonly bytes: Uint8Array;
  readonly format: 'jpeg' | 'png';
  readonly width: number;
  readonly height: number;
}

/** A rectangle in pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The part of a frame of `frame` size that a host of `area` size shows when the frame is fitted
 * inside it (centred, at its own aspect) and scaled by `zoom` about the host's centre, in the
 * frame's own pixels. At zoom 1 that is the whole frame; zoomed until it covers the host, it is
 * the host's shape cut from the frame's middle (the maths of CSS's object-fit: cover). Undefined
 * when either size is empty.
 */
export function shownPartOfFrame(area: PixelSize, frame: PixelSize, zoom: number): PixelRect | undefined {
  if (area.width <= 0 || area.height <= 0 || frame.width <= 0 || frame.height <= 0 || !(zoom > 0)) {
    return undefined;
  }
  // Host pixels per frame pixel, and where the frame's corner lands in the host.
  const scale = Math.min(area.width / frame.width, area.height / frame.height) * zoom;
  const left = (area.width - frame.width * scale) / 2;
  const top = (area.height - frame.height * scale) / 2;
  const x0 = Math.max(0, Math.round(-left / scale));
  const y0 = Math.max(0, Math.round(-top / scale));
  const x1 = Math.min(frame.width, Math.round((area.width - left) / scale));
  const y1 = Math.min(frame.height, Math.round((area.height - top) / scale));
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : undefined;
}

export interface CameraControllerOptions {
  camera: CameraDescription;
  resolution: ResolutionPreset;
  /** Whether the controller records sound as well; the photo screen never does. */
  enableAudio: boolean;
}

/**
 * One opened camera with its live preview. Flash, exposure and focus stay in the camera's
 * automatic modes. Pictures are taken from the preview's frame as shown (`captureFrame` at the
 * camera's resolution, `captureArea` at the screen's), never through the camera's shutter.
 */
export interface CameraController {
  /**
   * Opens the camera. Rejects with PlatformError 'denied' when the user refused it and
   * 'unavailable' when there is no such camera or it cannot start (another app holds it).
   */
  initialize(): Promise<void>;
  /**
   * The preview's size once initialised, in landscape whatever the phone's orientation: width is
   * the long side. Undefined before `initialize` has resolved.
   */
  readonly previewSize: PixelSize | undefined;
  /**
   * Shows the live preview in a host element of the page (on the web an HTMLElement), in place of
   * what the host held: the preview fits inside the host at its own aspect, centred, on black,
   * and is scaled by the display zoom about the host's centre; the host clips it.
   */
  showPreview(host: unknown): void;
  /** Scales the shown preview (display only: the camera's own zoom is never used). */
  setDisplayZoom(zoom: number): void;
  /**
   * The host's area as the user sees it at this moment (the preview scaled by the display zoom,
   * clipped to the host, black around it), rendered at `pixelRatio` image pixels per CSS pixel and
   * encoded as PNG. Works after `release` too: a released preview keeps its last frame on screen
   * until the host shows something else. Undefined when nothing is shown (no host, an empty host,
   * no frame yet).
   */
  captureArea(options: { pixelRatio: number }): Promise<Uint8Array | undefined>;
  /**
   * What the host shows of the camera's frame at this moment, at the camera's own resolution
   * (not the screen's) and without the black around it: the part `shownPartOfFrame` gives, a
   * frame of 1080 × 1920 in a host of 360 × 740 at zoom 1 coming out whole. Encoded as JPEG
   * (quality 0.92) where the platform can, else PNG. Works after `release` like `captureArea`;
   * undefined when nothing is shown.
   */
  captureFrame(): Promise<CapturedPicture | undefined>;
  /** Stops the camera and frees it for other apps; a second call does nothing. */
  release(): Promise<void>;
}

/** The device's cameras. */
export interface Camera {
  /**
   * The cameras there are, the back camera first where the platform can tell. Rejects with
   * PlatformError 'unavailable' where the device has no camera access at all.
   */
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for one camera; nothing is opened before its `initialize`. */
  createController(options: CameraControllerOptions): CameraController;
}
