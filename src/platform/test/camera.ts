import {
  PlatformError,
  type Camera,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type PixelSize,
} from '../common';

export type CameraCall =
  | { op: 'initialize' }
  | { op: 'showPreview'; host: unknown }
  | { op: 'setDisplayZoom'; zoom: number }
  | { op: 'captureArea'; pixelRatio: number; zoom: number }
  | { op: 'release' };

/**
 * A camera whose preview is a picture the test chose: it records its calls, reports the preview
 * size the test set, and answers a capture with the test's bytes, as a real preview shows what the
 * lens sees.
 */
export class TestCameraController implements CameraController {
  readonly calls: CameraCall[] = [];
  previewSize: PixelSize | undefined;
  released = false;
  zoom = 1;
  host: unknown;

  constructor(
    readonly options: CameraControllerOptions,
    private readonly camera: TestCamera,
  ) {}

  async initialize(): Promise<void> {
    this.calls.push({ op: 'initialize' });
    const failure = this.camera.initializeFailure;
    if (failure) {
      throw failure;
    }
    if (this.released) {
      throw new PlatformError('unavailable', 'the camera was released');
    }
    this.previewSize = this.camera.previewSize;
  }

  showPreview(host: unknown): void {
    this.calls.push({ op: 'showPreview', host });
    this.host = host;
  }

  setDisplayZoom(zoom: number): void {
    this.calls.push({ op: 'setDisplayZoom', zoom });
    this.zoom = zoom;
  }

  async captureArea({ pixelRatio }: { pixelRatio: number }): Promise<Uint8Array | undefined> {
    this.calls.push({ op: 'captureArea', pixelRatio, zoom: this.zoom });
    if (this.camera.captureFailure) {
      throw this.camera.captureFailure;
    }
    return this.host === undefined ? undefined : this.camera.frame;
  }

  async release(): Promise<void> {
    this.calls.push({ op: 'release' });
    this.released = true;
  }
}

/** The cameras of a test; every controller the app made is kept, oldest first. */
export class TestCamera implements Camera {
  cameras: CameraDescription[] = [{ id: 'back', name: 'Back camera', facing: 'back' }];
  previewSize: PixelSize = { width: 1920, height: 1080 };
  /** What the preview shows, as the PNG a capture gives; undefined: the capture gives nothing. */
  frame: Uint8Array | undefined = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  /** Makes every `initialize` fail (a refused or busy camera). */
  initializeFailure: PlatformError | undefined;
  /** Makes every capture fail. */
  captureFailure: Error | undefined;
  readonly controllers: TestCameraController[] = [];

  /** The controller made last. */
  get current(): TestCameraController | undefined {
    return this.controllers.at(-1);
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }

  createController(options: CameraControllerOptions): CameraController {
    const controller = new TestCameraController(options, this);
    this.controllers.push(controller);
    return controller;
  }
}
