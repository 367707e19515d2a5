import {
  PlatformError,
  type Camera,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type CapturedPicture,
  type Permissions,
  type PixelSize,
} from '../common';

/**
 * The phone's cameras. The WebView opens them through getUserMedia like a browser (the web
 * platform's camera, handed in by the app), which on Android needs the app's CAMERA permission
 * first: a controller asks for it when it is initialised, so a refusal reads as the app's own
 * 'denied' instead of a WebView that silently shows nothing.
 */
export class NativeCamera implements Camera {
  constructor(
    private readonly permissions: Permissions,
    private readonly webView: Camera,
  ) {}

  availableCameras(): Promise<CameraDescription[]> {
    return this.webView.availableCameras();
  }

  createController(options: CameraControllerOptions): CameraController {
    return new PermittedCameraController(this.permissions, this.webView.createController(options));
  }
}

class PermittedCameraController implements CameraController {
  constructor(
    private readonly permissions: Permissions,
    private readonly controller: CameraController,
  ) {}

  get previewSize(): PixelSize | undefined {
    return this.controller.previewSize;
  }

  async initialize(): Promise<void> {
    let status = await this.permissions.check('camera');
    if (status === 'prompt' || status === 'denied') {
      status = await this.permissions.request('camera');
    }
    if (status !== 'granted') {
      throw new PlatformError('denied', 'camera permission denied');
    }
    await this.controller.initialize();
  }

  showPreview(host: unknown): void {
    this.controller.showPreview(host);
  }

  setDisplayZoom(zoom: number): void {
    this.controller.setDisplayZoom(zoom);
  }

  captureArea(options: { pixelRatio: number }): Promise<Uint8Array | undefined> {
    return this.controller.captureArea(options);
  }

  captureFrame(): Promise<CapturedPicture | undefined> {
    return this.controller.captureFrame();
  }

  release(): Promise<void> {
    return this.controller.release();
  }
}
