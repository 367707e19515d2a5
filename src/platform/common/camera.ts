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

export interface CameraControllerOptions {
  camera: CameraDescription;
  resolution: ResolutionPreset;
  /** Whether the controller records sound as well; the photo screen never does. */
  enableAudio: boolean;
}

/**
 * One opened camera with its live preview. Flash, exposure and focus stay in the camera's
 * automatic modes. Pictures are taken from the preview as shown (`captureArea`), never through
 * the camera itself.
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
