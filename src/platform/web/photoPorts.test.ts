// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPlatformError, PlatformError } from '../common';
import { runImagePickerContract, type UserChoice } from '../contracts';
import { MemoryFiles } from '../test/files';
import { previewRect } from './camera';
import { WebGallerySaver } from './gallerySaver';
import { chooseFile, WebImagePicker } from './imagePicker';

// The mocks sit on shared prototypes and on Date, so they would leak into the next test if not
// restored. Emptying the body keeps the count of leftover inputs independent of earlier tests.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('previewRect', () => {
  it.each([
    // A portrait frame in a taller area fills the width and is centred vertically.
    { area: [360, 690], source: [1080, 1440], zoom: 1, rect: { x: 0, y: 105, width: 360, height: 480 } },
    // Zoomed about the centre: it overflows the area on both sides by the same amount.
    { area: [360, 690], source: [1080, 1440], zoom: 1.25, rect: { x: -45, y: 45, width: 450, height: 600 } },
    // A landscape frame in a portrait area.
    { area: [360, 640], source: [1920, 1080], zoom: 1, rect: { x: 0, y: 218.75, width: 360, height: 202.5 } },
  ])('places a $source frame in a $area area at zoom $zoom', ({ area, source, zoom, rect }) => {
    // The scale is the smaller of the two side ratios times the zoom, and half the leftover space
    // goes on each side. First row: 360/1080 is 1/3, so the height is 1440/3 = 480 and y is (690 -
    // 480)/2 = 105. At zoom 1.25 the width is 450, so x is (360 - 450)/2 = -45.
    const placed = previewRect({ width: area[0], height: area[1] }, { width: source[0], height: source[1] }, zoom);
    expect(placed).toEqual(rect);
  });
});

describe('the web image picker', () => {
  it('is cancelled when the chooser closes without a file, and leaves no input behind', async () => {
    // The event fires inside click() itself, so a cancel listener attached only after the click
    // would miss it.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'));
    });
    // Turning the rejection into a value lets one check cover both outcomes: a file returned by
    // mistake is no 'cancelled' error either.
    const failure: unknown = await chooseFile('image/*').catch((error: unknown) => error);
    expect(isPlatformError(failure, 'cancelled')).toBe(true);
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  it('copies the chosen picture into the temporary folder under a name safe as a path', async () => {
    const files = new MemoryFiles();
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // The name tries to climb out of the folder. The path must hold neither its dots nor its
    // slash, while the reported name stays as the user's file had it.
    const picker = new WebImagePicker(files, async () => new File([bytes], '../street/sign.png'));
    const picked = await picker.pickImage();
    expect(picked.path).toMatch(/^\/temporary\/\d+__street_sign\.png$/);
    expect([picked.name, picked.sizeBytes]).toEqual(['../street/sign.png', 7]);
    expect(await files.readBytes(picked.path)).toEqual(bytes);
  });

  it('keeps the picker contract when two picks fall in one millisecond', async () => {
    // With the clock frozen, a path made from the time and the file name alone would be the same
    // for two picks of one name.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_139_200_000);
    const files = new MemoryFiles();
    // Holds one choice for one pick: the chooser takes it and clears it, so a pick with no new
    // choice ends as cancelled, just like backing out.
    let next: UserChoice | undefined;
    const picker = new WebImagePicker(files, async () => {
      const choice = next;
      next = undefined;
      if (choice === undefined || choice === 'back out') {
        throw new PlatformError('cancelled', 'the chooser was closed');
      }
      return new File([choice.bytes as Uint8Array<ArrayBuffer>], choice.name);
    });
    expect(await runImagePickerContract(() => ({ picker, files, choose: (choice) => void (next = choice) }))).toEqual(
      [],
    );
  });
});

describe('the web gallery saver', () => {
  it('downloads a local file under its name, and refuses an empty picture', async () => {
    const files = new MemoryFiles();
    await files.writeBytes({ path: '/documents/transImg/1.png', bytes: new Uint8Array([0x89, 0x50, 1]) });
    const clicked: Array<{ download: string; href: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    const saver = new WebGallerySaver(files);
    expect(await saver.saveFile({ path: '/documents/transImg/1.png' })).toEqual({ isSuccess: true, filePath: '1.png' });
    expect(clicked).toEqual([{ download: '1.png', href: expect.stringMatching(/^blob:/) }]);
    expect((await saver.saveImage({ bytes: new Uint8Array(), name: 'x.png', quality: 80 })).isSuccess).toBe(false);
    // Still one click, the one from saveFile: the empty picture was refused before any download
    // began.
    expect(clicked).toHaveLength(1);
  });
});
