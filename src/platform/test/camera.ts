import {
  PlatformError,
  shownPartOfFrame,
  type Camera,
  type CapturedPicture,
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
  | { op: 'captureFrame'; zoom: number }
  | { op: 'release' };

/**
 * A host of the test camera's preview: any object stands for the page's element; one with a
 * width and height (CSS pixels) is an area of that size, otherwise the preview's own size.
 */
function hostArea(host: unknown): PixelSize | undefined {
  const { width, height } = (host ?? {}) as Partial<Record<'width' | 'height', unknown>>;
  return typeof width === 'number' && typeof height === 'number' ? { width, height } : undefined;
}

/** Brightness of the preview in a rendered capture; the area around it is black. */
const PREVIEW_GREY = 128;

/** The host's area as shown, as an 8-bit greyscale PNG of `area` × `pixelRatio` pixels. */
function shownArea(area: PixelSize, preview: PixelSize, zoom: number, pixelRatio: number): Uint8Array {
  const width = Math.round(area.width * pixelRatio);
  const height = Math.round(area.height * pixelRatio);
  const fit = Math.min(area.width / preview.width, area.height / preview.height) * zoom * pixelRatio;
  const left = (width - preview.width * fit) / 2;
  const top = (height - preview.height * fit) / 2;
  const rows = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0: the bytes as they are.
    const inside = y + 0.5 >= top && y + 0.5 < height - top;
    for (let x = 0; inside && x < width; x++) {
      if (x + 0.5 >= left && x + 0.5 < width - left) {
        rows[y * (width + 1) + 1 + x] = PREVIEW_GREY;
      }
    }
  }
  return greyPng(width, height, rows);
}

/** A greyscale PNG of the rows given (each starting with its filter byte). */
function greyPng(width: number, height: number, rows: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 0, 0, 0, 0], 8);
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', storedZlib(rows)),
    chunk('IEND', new Uint8Array()),
  ]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) {
    c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return c >>> 0;
});

function chunk(type: string, data: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(12 + data.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) {
    bytes[4 + i] = type.charCodeAt(i);
  }
  bytes.set(data, 8);
  let crc = 0xffffffff;
  for (const value of bytes.subarray(4, 8 + data.length)) {
    crc = CRC_TABLE[(crc ^ value) & 0xff] ^ (crc >>> 8);
  }
  view.setUint32(8 + data.length, (crc ^ 0xffffffff) >>> 0);
  return bytes;
}

/** A zlib stream of uncompressed blocks: a fake needs a valid picture, not a small one. */
function storedZlib(data: Uint8Array): Uint8Array {
  const blocks: Uint8Array[] = [new Uint8Array([0x78, 0x01])];
  for (let at = 0; at < data.length || at === 0; at += 0xffff) {
    const part = data.subarray(at, at + 0xffff);
    const head = new Uint8Array(5);
    head[0] = at + 0xffff >= data.length ? 1 : 0;
    new DataView(head.buffer).setUint16(1, part.length, true);
    new DataView(head.buffer).setUint16(3, ~part.length & 0xffff, true);
    blocks.push(head, part);
  }
  let a = 1;
  let b = 0;
  for (const value of data) {
    a = (a + value) % 65521;
    b = (b + a) % 65521;
  }
  const adler = new Uint8Array(4);
  new DataView(adler.buffer).setUint32(0, ((b << 16) | a) >>> 0);
  blocks.push(adler);
  return concat(blocks);
}

/**
 * A camera whose preview the test chose: it records its calls, reports the preview size the test
 * set, and answers a capture with the area as shown or with the test's bytes, as a real preview
 * shows what the lens sees.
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
    // No host shows it, or the camera never delivered a frame (a released one keeps its last).
    const frame = this.camera.frame;
    if (this.host === undefined || this.previewSize === undefined || frame === undefined) {
      return undefined;
    }
    return frame === 'shown'
      ? shownArea(hostArea(this.host) ?? this.previewSize, this.previewSize, this.zoom, pixelRatio)
      : frame;
  }

  async captureFrame(): Promise<CapturedPicture | undefined> {
    this.calls.push({ op: 'captureFrame', zoom: this.zoom });
    if (this.camera.captureFailure) {
      throw this.camera.captureFailure;
    }
    const frame = this.camera.frame;
    if (this.host === undefined || this.previewSize === undefined || frame === undefined) {
      return undefined;
    }
    if (frame !== 'shown') {
      const format = frame[0] === 0xff && frame[1] === 0xd8 ? 'jpeg' : 'png';
      return { bytes: frame, format, width: 0, height: 0, ...this.camera.frameSize };
    }
    const part = shownPartOfFrame(hostArea(this.host) ?? this.previewSize, this.previewSize, this.zoom);
    if (part === undefined) {
      return undefined;
    }
    // The lens sees a uniform grey; the picture has the part's size at the frame's resolution.
    const rows = new Uint8Array((part.width + 1) * part.height).fill(PREVIEW_GREY);
    for (let y = 0; y < part.height; y++) {
      rows[y * (part.width + 1)] = 0;
    }
    return { bytes: greyPng(part.width, part.height, rows), format: 'png', width: part.width, height: part.height };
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
  /**
   * What a capture gives: 'shown' renders the host's area as the user sees it (the preview grey,
   * fitted into the host at its aspect and scaled by the display zoom, black around it) as a PNG
   * of the host's size times the pixel ratio, and `captureFrame` the shown part of the frame at
   * its resolution (`shownPartOfFrame`, uniform grey); bytes are given as they are; undefined: the
   * capture gives nothing.
   */
  frame: Uint8Array | 'shown' | undefined = 'shown';
  /** The size `captureFrame` reports for bytes given as `frame` (JPEG when they start as one, else PNG). */
  frameSize: PixelSize | undefined;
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
