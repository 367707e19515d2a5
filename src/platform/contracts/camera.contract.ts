import type { Camera, CameraController, CameraDescription, CapturedPicture, PixelSize } from '../common';
import { ContractChecks, describe, type Make } from './checks';

/** An area of a picture, in image pixels. */
export interface PictureArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CameraHarness {
  camera: Camera;
  /** A place for the preview of this size in CSS pixels: a laid-out element on the web, whatever the fakes take in Node. */
  makeHost: (size: PixelSize) => unknown;
  /** The environment has no camera at all: the list is then empty or rejects 'unavailable'. */
  noCamera?: boolean;
  /** How many times a camera has been opened so far, where the environment can see it open. */
  opened?: () => number;
  /** Makes the user refuse (true) or allow again (false) the camera, where the environment can. */
  refuseCamera?: (refused: boolean) => Promise<void>;
  /** The mean brightness (0–255) of an area of a PNG picture, where the environment can decode one. */
  meanBrightness?: (png: Uint8Array, area: PictureArea) => Promise<number>;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Portrait, like the phone's preview area: a landscape preview leaves black bands above and below it. */
const HOST_SIZE: PixelSize = { width: 120, height: 200 };
/** Below this mean brightness an area counts as the black around the preview. */
const BLACK_BELOW = 8;

/** The size a PNG's header declares; undefined when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array | undefined): PixelSize | undefined {
  if (!bytes || bytes.length < 24 || PNG_SIGNATURE.some((value, at) => bytes[at] !== value)) {
    return undefined;
  }
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') {
    return undefined;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The size a JPEG's frame header declares; undefined when the bytes are not a JPEG or have none. */
export function jpegSize(bytes: Uint8Array | undefined): PixelSize | undefined {
  if (!bytes || bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    return undefined;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 2; at + 9 <= bytes.length;) {
    const marker = bytes[at + 1] as number;
    if (bytes[at] !== 0xff || marker === 0xda || marker === 0xd9) {
      return undefined;
    }
    // A start of frame (not the Huffman, arithmetic-coding or reserved markers of that range).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    at += 2 + view.getUint16(at + 2);
  }
  return undefined;
}

/** The size a captured picture's bytes declare, in the format it names. */
function capturedSize(picture: CapturedPicture): PixelSize | undefined {
  return picture.format === 'jpeg' ? jpegSize(picture.bytes) : pngSize(picture.bytes);
}

/**
 * What every camera must do: it lists at least one camera (none, or a rejection 'unavailable',
 * on a device without any); a controller opens nothing until `initialize`, has no preview size before it and
 * a landscape one after; a shown preview captures as a PNG of the host's size times the pixel
 * ratio, and a capture with no host or no frame yet gives nothing; right after `release` the
 * capture still gives the last frame, and a second release does nothing; a refused camera rejects
 * 'denied' without opening; the display zoom changes what is captured (the black around the
 * preview shrinks), where the environment can look into a picture. `captureFrame` gives the frame
 * at the camera's resolution: whole at zoom 1 (no black bands, larger than the host), the host's
 * shape cut from it once zoomed to cover the host, its bytes in the format it names and of the
 * size it reports; nothing without a host; the last frame right after `release`.
 */
export async function runCameraContract(make: Make<CameraHarness>): Promise<string[]> {
  const checks = new ContractChecks();
  const { camera, makeHost, noCamera, opened, refuseCamera, meanBrightness } = await make();
  const openedNow = (): number => opened?.() ?? 0;

  if (noCamera) {
    try {
      const listed = await camera.availableCameras();
      checks.check(listed.length === 0, `a device without a camera lists none: ${JSON.stringify(listed)}`);
    } catch (error) {
      await checks.rejects('unavailable', () => Promise.reject(error), 'listing the cameras of a device without any');
    }
    return checks.failures;
  }
  let cameras: CameraDescription[] = [];
  await checks.step('listing the cameras', async () => {
    cameras = await camera.availableCameras();
  });
  checks.check(cameras.length > 0, `at least one camera is listed: ${JSON.stringify(cameras)}`);
  if (cameras.length === 0) {
    return checks.failures;
  }
  const options = { camera: cameras[0], resolution: 'veryHigh' as const, enableAudio: false };

  if (refuseCamera) {
    await refuseCamera(true);
    const before = openedNow();
    const refused = camera.createController(options);
    await checks.rejects('denied', () => refused.initialize(), 'opening a refused camera');
    checks.check(openedNow() === before, 'a refused camera is not opened');
    await checks.step('releasing a refused camera', () => refused.release());
    await refuseCamera(false);
  }

  // A preview shown before the camera has delivered anything: there is no frame to capture.
  const waiting = camera.createController(options);
  await checks.step('a preview without a frame', async () => {
    waiting.showPreview(makeHost(HOST_SIZE));
    const bytes = await waiting.captureArea({ pixelRatio: 1 });
    checks.check(bytes === undefined, `a capture before initialize gives nothing, got ${bytes?.length} bytes`);
    await waiting.release();
  });

  const before = openedNow();
  const controller = camera.createController(options);
  checks.check(openedNow() === before, 'making a controller opens no camera');
  checks.check(controller.previewSize === undefined, 'no preview size before initialize');
  let live = false;
  await checks.step('initialize', async () => {
    await controller.initialize();
    live = true;
  });
  if (!live) {
    return checks.failures;
  }
  if (opened) {
    checks.check(openedNow() === before + 1, `initialize opens the camera once: ${openedNow() - before} opens`);
  }
  const size = controller.previewSize;
  checks.check(
    size !== undefined && size.height > 0 && size.width >= size.height,
    `the preview size is landscape after initialize: ${JSON.stringify(size)}`,
  );

  await checks.step('capturing', async () => {
    const unshown = await controller.captureArea({ pixelRatio: 1 });
    checks.check(unshown === undefined, `a capture with no host gives nothing, got ${unshown?.length} bytes`);
    const unshownFrame = await controller.captureFrame();
    checks.check(unshownFrame === undefined, 'a frame capture with no host gives nothing');
    controller.showPreview(makeHost(HOST_SIZE));
    await checkCapture(checks, controller, 2, 'a live preview');
    await checkCapture(checks, controller, 1.5, 'a live preview');
  });

  let frameAtRelease: PixelSize | undefined;
  if (size) {
    await checks.step('capturing the frame', async () => {
      frameAtRelease = await checkFrame(checks, controller, size, 'at zoom 1');
      // Zoomed until the frame is twice the host's height: the host shows half the frame's height.
      const fittedHeight = (HOST_SIZE.width * size.height) / size.width;
      controller.setDisplayZoom((2 * HOST_SIZE.height) / fittedHeight);
      await checkFrame(checks, controller, size, 'zoomed to cover the host');
      controller.setDisplayZoom(1);
    });
  }

  if (meanBrightness && size) {
    await checks.step('the display zoom', async () => {
      // At zoom 1 a landscape preview fitted into the portrait host leaves a black band on top;
      // zoomed until it is twice the host's height, it covers the host.
      const fittedHeight = (HOST_SIZE.width * size.height) / size.width;
      const band = { x: 0, y: 0, width: HOST_SIZE.width, height: Math.floor((HOST_SIZE.height - fittedHeight) / 4) };
      const brightness = async (zoom: number): Promise<number> => {
        controller.setDisplayZoom(zoom);
        const bytes = await controller.captureArea({ pixelRatio: 1 });
        return bytes ? meanBrightness(bytes, band) : -1;
      };
      const plain = await brightness(1);
      const zoomed = await brightness((2 * HOST_SIZE.height) / fittedHeight);
      checks.check(
        plain >= 0 && plain < BLACK_BELOW && zoomed >= BLACK_BELOW,
        `zooming in covers the black above the preview: brightness ${plain} at zoom 1, ${zoomed} zoomed`,
      );
      controller.setDisplayZoom(1);
    });
  }

  await checks.step('releasing', async () => {
    await controller.release();
    await checkCapture(checks, controller, 2, 'the last frame right after release');
    if (frameAtRelease) {
      const picture = await controller.captureFrame();
      const kept = picture && capturedSize(picture);
      checks.check(
        kept?.width === frameAtRelease.width && kept.height === frameAtRelease.height,
        `the frame right after release is the last one, ${frameAtRelease.width} × ${frameAtRelease.height}: ` +
          (kept ? `${kept.width} × ${kept.height}` : 'nothing'),
      );
    }
    await controller.release();
  });
  return checks.failures;
}

/**
 * Checks a frame capture against the preview's size (landscape; the frame itself may be either
 * way round): at zoom 1 the whole frame, zoomed to cover the host its shape and half the
 * frame's short side high. Gives the size captured.
 */
async function checkFrame(
  checks: ContractChecks,
  controller: CameraController,
  preview: PixelSize,
  what: string,
): Promise<PixelSize | undefined> {
  let picture: CapturedPicture | undefined;
  try {
    picture = await controller.captureFrame();
  } catch (error) {
    checks.check(false, `capturing the frame ${what}: ${describe(error)}`);
    return undefined;
  }
  const declared = picture && capturedSize(picture);
  if (!picture || !declared) {
    checks.check(
      false,
      `capturing the frame ${what} gives a ${picture?.format ?? 'picture'}: ${picture?.bytes.length ?? 'no'} bytes`,
    );
    return undefined;
  }
  checks.check(
    declared.width === picture.width && declared.height === picture.height,
    `the frame ${what} is as large as it says: ${picture.width} × ${picture.height}, its bytes ${declared.width} × ${declared.height}`,
  );
  const long = Math.max(declared.width, declared.height);
  const short = Math.min(declared.width, declared.height);
  const near = (a: number, b: number) => Math.abs(a - b) <= 2;
  if (what === 'at zoom 1') {
    checks.check(
      near(long, preview.width) && near(short, preview.height),
      `the frame ${what} is the whole frame, ${preview.width} × ${preview.height} either way round: ${declared.width} × ${declared.height}`,
    );
  } else {
    const aspect = declared.width / declared.height;
    checks.check(
      near(declared.height, preview.height / 2) && Math.abs(aspect - HOST_SIZE.width / HOST_SIZE.height) < 0.03,
      `the frame ${what} is the host's shape, ${preview.height / 2} high: ${declared.width} × ${declared.height}`,
    );
  }
  return declared;
}

async function checkCapture(
  checks: ContractChecks,
  controller: CameraController,
  pixelRatio: number,
  what: string,
): Promise<void> {
  let bytes: Uint8Array | undefined;
  try {
    bytes = await controller.captureArea({ pixelRatio });
  } catch (error) {
    checks.check(false, `capturing ${what} at ${pixelRatio}: ${describe(error)}`);
    return;
  }
  const size = pngSize(bytes);
  const expected = { width: HOST_SIZE.width * pixelRatio, height: HOST_SIZE.height * pixelRatio };
  checks.check(
    size !== undefined && size.width === expected.width && size.height === expected.height,
    `capturing ${what} at ${pixelRatio} gives a PNG of ${expected.width} × ${expected.height}: ` +
      (size ? `${size.width} × ${size.height}` : `${bytes?.length ?? 'no'} bytes, not a PNG`),
  );
}
