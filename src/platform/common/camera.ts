export interface CameraPreview {
  /** Takes a picture and stores it as a JPEG file; resolves with its path. */
  capture(): Promise<string>;
  /** Stops the preview and frees the camera. */
  release(): Promise<void>;
}

/** The back camera with a live preview drawn into a host element of the page. */
export interface Camera {
  /** The host is the page element that shows the preview. Rejects with PlatformError 'denied' or 'unavailable'. */
  startPreview(options: { host: unknown }): Promise<CameraPreview>;
}
