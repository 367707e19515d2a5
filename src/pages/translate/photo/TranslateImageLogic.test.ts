/*
 * Runs the photo translation controller without its page, against a real test server and a
 * simulated phone. `openPhoto` builds a new app and controller for each case and returns helpers;
 * a case then plants camera frames, gallery picks or failures, calls the controller and reads its
 * refs, the overlay and the logs. The server, one signed-in account and the drawn pictures are
 * shared by all cases. Uploads really reach the server unless a case replaces the next `post` with
 * a reply of its own. A case that uses the shutter must await `live` first, since that hands over
 * the preview element a capture needs.
 */
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { createTestApp } from '../../../app/testing';
import type { ApiClient, PostOptions } from '../../../net/ApiClient';
import { AppException, NO_STATUS_CODE } from '../../../net/AppException';
import { PlatformError } from '../../../platform/common';
import { prepareFolders } from '../../../store/folders';
import { SNACKBAR_MS, TranslateImageLogic } from './TranslateImageLogic';
import { Endpoints } from '../../../net/endpoints';

/** A good reply of the picture route with this data, as the request pipeline hands it on. */
function imageReply(api: ApiClient, data: unknown) {
  // The data goes through the reply definition of the picture route, so a case can plant malformed
  // fields and still exercise the handling a server reply gets.
  return api.handelResponse({ code: 0, msg: 'ok', data }, Endpoints.translateImage.reply);
}

const page = defineComponent({ render: () => null });
const routes = {
  '/root': { view: page },
  '/login': { view: page },
  '/translateImage': { view: page },
  '/chooseLanguage': { view: page },
};
/**
 * An empty dialog is enough, since the cases read its props from the overlay and close it there.
 */
const CameraDialog = defineComponent({ name: 'CameraDialogStandIn', render: () => null });
/**
 * A constant clock makes the capture's file name predictable, as in
 * /documents/transImg/1767225600000.png.
 */
const NOW_MS = 1767225600000;
const UPLOAD_PATH = '/app/system/translate/api/translateImage';

// The pictures contain Chinese text that the server has to recognise, so a font with those glyphs
// must be registered before the first picture is drawn. The name given here is the one `picture`
// selects.
GlobalFonts.registerFromPath('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'Test CJK');

/** A preview as a phone shows it: two lines of dark text on white, or white alone. */
function picture(
  lines: readonly string[] = ['你好', 'Where is the toilet?'],
  format: 'png' | 'jpeg' = 'png',
): Uint8Array {
  const canvas = createCanvas(360, 640);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, 360, 640);
  context.fillStyle = '#111111';
  context.textBaseline = 'top';
  context.font = '34px "Test CJK"';
  // The first line starts at y = 160 and the second at y = 320. With no lines the canvas stays
  // white, which gives the picture without text.
  lines.forEach((line, at) => context.fillText(line, 16, 160 + at * 160));
  return new Uint8Array(format === 'png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg', 92));
}

/**
 * Drawn once at load, after the font is registered, so that cases can compare saved bytes with the
 * very bytes they planted.
 */
const TEXT_PICTURE = picture();
const TEXT_JPEG = picture(undefined, 'jpeg');
const BLANK_PICTURE = picture([]);

let server: TestServer;
let signedIn: { token: string; userId: string };

beforeAll(async () => {
  server = await startTestServer();
  // One sign-in serves every case; `openPhoto` copies its token and user id into each new app's
  // session.
  signedIn = await server.signIn('13800000651');
}, 30_000);
afterAll(async () => {
  // The server is undefined if starting it failed, and the optional call keeps that first error
  // from being followed by a second one.
  await server?.close();
});

/**
 * By default the user is signed in, the camera permission is already granted and the camera
 * delivers the text picture. The options change one of these or the screen height.
 */
async function openPhoto(options: { signedIn?: boolean; screenHeightPx?: number; cameraRefused?: boolean } = {}) {
  const app = await createTestApp({ routes, baseUrl: server.url });
  const global = await app.startGlobal();
  const { services, registry, navigator } = app.context;
  // Captures are written into a folder below /documents, so the folders must exist before the
  // shutter is used.
  await prepareFolders(services.folders, app.platform.files, app.context.log);
  if (options.signedIn ?? true) {
    global.session.token.value = signedIn.token;
    global.session.user.userId = signedIn.userId;
  }
  if (options.cameraRefused) {
    // A refusal is set as the answer to a request, so the controller still has to ask. The other
    // branch sets the status itself, and no request is needed.
    app.platform.permissions.answers.set('camera', 'denied');
  } else {
    app.platform.permissions.statuses.set('camera', 'granted');
  }
  app.platform.camera.frame = TEXT_PICTURE;
  // The screen is opened on top of /root, so leaving it has a route to return to.
  navigator.replaceAll('/root');
  void navigator.open('/translateImage');
  const entry = navigator.top!;
  const logic = registry.put(
    TranslateImageLogic,
    new TranslateImageLogic(app.context, {
      cameraDialog: CameraDialog,
      screenHeightPx: () => options.screenHeightPx ?? 1600,
      nowMs: () => NOW_MS,
    }),
  );
  // What the page does: the back key and the page's return go to the controller.
  entry.backHandler = () => logic.discardPicture();
  // Coming back from another route, such as the login page, runs this callback, and through it the
  // controller starts its camera again.
  entry.shownAgain.add(() => logic.shownAgain());
  // The spy still lets the real request through; it only records the calls, until a case gives it
  // an implementation for one call.
  const post = vi.spyOn(app.context.api, 'post');
  // Reads the recorded calls anew each time and keeps those to the upload route, in order. The
  // result holds the second argument of each call, with its form data and cancel token.
  const uploads = () =>
    post.mock.calls
      .filter(([target]) => (target as { path?: unknown }).path === UPLOAD_PATH)
      .map((call) => call[1] as PostOptions);
  /** Waits for the camera to be live and shows its preview, as the page's preview element does. */
  const live = async (controllers = 1) => {
    // The count includes controllers that were already released, so `live(2)` means that the
    // camera has been started a second time, not that two are running.
    await vi.waitFor(() => expect(app.platform.camera.controllers).toHaveLength(controllers));
    await vi.waitFor(() => expect(logic.cameraLoading.value).toBe(false));
    // A capture needs this element. Handing it over only after loading has ended follows the order
    // on the page, where the preview appears once the camera is ready.
    logic.setPreviewArea({ element: 'preview' });
    return app.platform.camera.current!;
  };
  /** Waits until the upload's loading overlay is gone. */
  const uploaded = () =>
    vi.waitFor(() => expect(app.overlay.events).toContainEqual({ kind: 'dismissLoading' }), { timeout: 30_000 });
  app.frame();
  return {
    app,
    logic,
    navigator,
    post,
    uploads,
    live,
    uploaded,
    // Removing the controller from the registry is how a case closes the screen.
    close: () => void registry.remove(TranslateImageLogic),
  };
}

describe('TranslateImageLogic: the camera', () => {
  it.each([
    { previewWidth: 1920, screenHeightPx: 2400, zoom: 1.25 },
    // A preview at least as long as the screen is high is shown as it is.
    { previewWidth: 1920, screenHeightPx: 1920, zoom: 1 },
  ])(
    'fits a $previewWidth-wide preview to a screen $screenHeightPx pixels high at $zoom',
    async ({ previewWidth, screenHeightPx, zoom }) => {
      const { app, logic, live } = await openPhoto({ screenHeightPx });
      app.platform.camera.previewSize = { width: previewWidth, height: 1080 };
      const camera = await live();
      expect(camera.options).toEqual({
        camera: app.platform.camera.cameras[0],
        resolution: 'veryHigh',
        enableAudio: false,
      });
      // The fitted zoom is the screen height divided by the preview width: 2400 / 1920 = 1.25, and
      // 1920 / 1920 = 1. It is also the lower limit, so a pinch cannot shrink the preview below
      // the screen.
      expect([logic.zoom.value, logic.minZoom]).toEqual([zoom, zoom]);
      expect(camera.zoom).toBe(zoom);
    },
  );

  it('pinches between the fitted zoom and 10', async () => {
    const { logic, live } = await openPhoto({ screenHeightPx: 2400 });
    const camera = await live();
    logic.pinchStart();
    // The scale multiplies the zoom held when the pinch began: 1.25 × 3 = 3.75. The next update
    // starts from 1.25 again, not from 3.75, and its 25 is cut to 10.
    logic.pinchUpdate(3);
    expect(logic.zoom.value).toBe(3.75);
    logic.pinchUpdate(20);
    expect(logic.zoom.value).toBe(10);
    // A new pinch takes the current zoom of 10 as its base. 10 × 0.01 = 0.1 lies below the fitted
    // zoom and is raised to 1.25, on the camera as well as in the ref.
    logic.pinchStart();
    logic.pinchUpdate(0.01);
    expect(logic.zoom.value).toBe(1.25);
    expect(camera.zoom).toBe(1.25);
  });

  it('stays on "Loading..." with the capture bar when the camera permission is refused', async () => {
    const { app, logic } = await openPhoto({ cameraRefused: true });
    await vi.waitFor(() => expect(app.overlay.dialogs).toHaveLength(1));
    expect(app.overlay.dialogs[0].props.tip).toBe('需要授予相机权限，才能正常使用拍照、扫码。');
    // Agreeing in the explaining dialog leads to the system's request, which this case answers
    // with a refusal.
    app.overlay.dialogs[0].close(true);
    await vi.waitFor(() => expect(app.overlay.toasts).toEqual(['没有相机权限']));
    // Without the permission no camera controller is made at all, so loading never ends.
    expect(app.platform.camera.controllers).toEqual([]);
    expect([logic.cameraLoading.value, logic.bottomBar.value]).toEqual([true, 'capture']);
  });
});

describe('TranslateImageLogic: taking a picture', () => {
  it('signed out, the shutter sends the user to sign in and uploads nothing; back on the screen the camera starts again', async () => {
    const { app, logic, navigator, post, live } = await openPhoto({ signedIn: false });
    const first = await live();
    await logic.shutter();
    expect(app.overlay.toasts).toEqual(['请先登录']);
    expect(navigator.currentRoute).toBe('/login');
    // The camera is given up when the login page takes over, and the calls below show that no
    // frame was taken before that.
    expect(first.released).toBe(true);
    expect(first.calls.some((call) => call.op === 'captureFrame' || call.op === 'captureArea')).toBe(false);
    expect(post).not.toHaveBeenCalled();

    navigator.back();
    // A released controller is not revived: returning to the screen makes a second one.
    await live(2);
    expect(app.platform.camera.current!.released).toBe(false);
    expect(logic.photoPath.value).toBe('');
  });

  it.each([
    { format: 'png', bytes: TEXT_PICTURE, extension: 'png' },
    { format: 'jpeg', bytes: TEXT_JPEG, extension: 'jpg' },
  ])(
    "captures the camera's frame as shown into the photo folder as $format and shows the translation in it",
    { timeout: 60_000 },
    async ({ bytes, extension }) => {
      const { app, logic, uploads, live, uploaded } = await openPhoto();
      app.platform.camera.frame = bytes;
      const camera = await live();
      // A second tap while the picture is taken changes nothing.
      await Promise.all([logic.shutter(), logic.shutter()]);
      expect(logic.snackbar.value).toBeUndefined();
      const path = `/documents/transImg/${NOW_MS}.${extension}`;
      // Two taps lead to a single capture. A second one would write to the same path, as the clock
      // does not move, and could start a second upload.
      expect(camera.calls.filter((call) => call.op === 'captureFrame' || call.op === 'captureArea')).toEqual([
        { op: 'captureFrame', zoom: 1 },
      ]);
      expect(camera.released).toBe(true);
      // The file holds the camera's bytes unchanged, and its extension follows their format: jpeg
      // bytes are saved as .jpg although the screen did not ask for a format.
      expect(await app.platform.files.readBytes(path)).toEqual(bytes);
      expect([logic.photoPath.value, app.logs]).toEqual([path, expect.arrayContaining([`文件路径：${path}`])]);
      expect(app.overlay.events[0]).toEqual({ kind: 'loading' });

      await uploaded();
      const form = uploads()[0].data;
      // Spreading the entries checks the order and the absence of further fields, not just the
      // values. The languages are the defaults of a newly opened screen.
      expect([...(form?.entries() ?? [])]).toEqual([
        ['file', { kind: 'file', path, fileName: undefined }],
        ['sourceLanguage', 'auto'],
        ['targetLanguage', 'zh'],
        ['userId', signedIn.userId],
        ['token', signedIn.token],
      ]);
      // The upload must carry the controller's own cancel token, as closing the screen aborts the
      // request through it.
      expect(uploads()[0].cancel).toBe(logic.uploadCancel);
      expect(logic.translatedUrl.value).toMatch(
        new RegExp(`^${server.url}/app/system/translate/image/[0-9a-f]{32}\\.${extension}$`),
      );
      // View 1 shows the translated picture and view 0 the original; the result bar comes with the
      // translation.
      expect([logic.viewMode.value, logic.bottomBar.value]).toEqual([1, 'result']);
      expect(app.overlay.toasts).toEqual([]);
    },
  );

  it.each([
    { failure: 'no preview element', message: '无法获取预览内容' },
    { failure: 'no bytes', message: '无法生成图片' },
    { failure: 'a capture that throws', message: '请重试' },
  ])(
    'shows "截图失败" with "$message" for $failure, for 3 seconds, and brings the camera back',
    async ({ failure, message }) => {
      const { app, logic, post, live } = await openPhoto();
      await live();
      if (failure === 'no preview element') {
        logic.setPreviewArea(undefined);
      } else if (failure === 'no bytes') {
        app.platform.camera.frame = undefined;
      } else {
        app.platform.camera.captureFailure = new Error('the surface is gone');
      }
      // Only these two timer functions are faked, and only once the camera is live. The switch
      // must come before the shutter, so that the snackbar's timer is created on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        await logic.shutter();
        expect(logic.snackbar.value).toEqual({ title: '截图失败', message });
        vi.advanceTimersByTime(SNACKBAR_MS);
        expect(logic.snackbar.value).toBeUndefined();
      } finally {
        // Real timers have to be back before `live` polls again, and the `finally` restores them
        // for later cases even when an expectation fails.
        vi.useRealTimers();
      }
      // A missing preview element is noticed while the first camera is still in use, so that one
      // stays. The other two failures end with a second camera. `live` also hands the element
      // back.
      const camera = await live(failure === 'no preview element' ? 1 : 2);
      expect(camera.released).toBe(false);
      expect([logic.photoPath.value, post.mock.calls.length]).toEqual(['', 0]);
    },
  );

  it('only logs a capture file that cannot be written', async () => {
    const { app, logic, post, live } = await openPhoto();
    await live();
    app.platform.files.failWrites = true;
    await logic.shutter();
    // A failed write shows no snackbar and leaves the photo path empty, so there is no picture to
    // upload.
    expect(app.logs).toContain('保存文件失败');
    expect([logic.snackbar.value, logic.photoPath.value, post.mock.calls.length]).toEqual([undefined, '', 0]);
  });
});

describe('TranslateImageLogic: the gallery', () => {
  it(
    "signed out, uploads the pick with an empty userId and token; the server's refusal is the only change",
    { timeout: 30_000 },
    async () => {
      const { app, logic, uploads, live, uploaded } = await openPhoto({ signedIn: false });
      const camera = await live();
      app.platform.imagePicker.answers.push({ name: 'street.png', bytes: TEXT_PICTURE });
      await logic.pickFromGallery();
      // The camera is released before the answer of the gallery is known, which is why a cancelled
      // pick has to start it again.
      expect(camera.released).toBe(true);
      expect(logic.photoPath.value).toBe('/temporary/1_street.png');
      await uploaded();
      const form = uploads()[0].data;
      expect([form?.get('file'), form?.get('userId'), form?.get('token')]).toEqual([
        { kind: 'file', path: '/temporary/1_street.png', fileName: undefined },
        '',
        '',
      ]);
      // Unlike the shutter, the gallery does not check the sign-in first. The request goes out
      // with empty strings, and the toast shows the server's message while the screen stays open.
      expect(app.overlay.toasts).toEqual(['请先登录']);
      expect([logic.translatedUrl.value, logic.viewMode.value, logic.bottomBar.value]).toEqual(['', 0, 'none']);
    },
  );

  it.each([
    ['cancels', 'cancelled' as const],
    ['has no gallery', new PlatformError('unavailable', 'no gallery')],
  ])('starts the camera again when the user %s', async (_case, answer) => {
    const { app, logic, post, live } = await openPhoto();
    const first = await live();
    app.platform.imagePicker.answers.push(answer);
    // Cancelling and having no gallery both resolve without an error here and end alike: a new
    // camera, no picture and no upload.
    await logic.pickFromGallery();
    await live(2);
    expect([first.released, app.platform.camera.current!.released]).toEqual([true, false]);
    expect([logic.photoPath.value, post.mock.calls.length]).toEqual(['', 0]);
  });
});

describe('TranslateImageLogic: the reply', () => {
  it(
    'leaves the original with no bottom bar and says why when the server found no text',
    { timeout: 30_000 },
    async () => {
      const { app, logic, live, uploaded } = await openPhoto();
      await live();
      app.platform.imagePicker.answers.push({ name: 'wall.png', bytes: BLANK_PICTURE });
      await logic.pickFromGallery();
      await uploaded();
      // The server accepts the request but returns no translated picture, so the reason appears as
      // a toast and the original stays on the screen in view 0.
      expect(app.overlay.toasts).toEqual(['图片中未识别到文字']);
      expect([logic.translatedUrl.value, logic.viewMode.value, logic.bottomBar.value]).toEqual(['', 0, 'none']);
      expect(logic.photoPath.value).not.toBe('');
    },
  );

  it.each([{ address: 'file:///documents/secret.png' }, { address: 'javascript:alert(1)' }, { address: '' }])(
    'shows no picture for the address "$address"',
    async ({ address }) => {
      const { app, logic, post, live } = await openPhoto();
      await live();
      // Replaces the next request only, so the address can be one the server itself would not
      // send. An address with a file or javascript scheme, or an empty one, must not reach
      // `translatedUrl`, which the page displays.
      post.mockImplementationOnce(async () => imageReply(app.context.api, { translatedImageURL: address }));
      app.platform.imagePicker.answers.push({ name: 'a.png', bytes: TEXT_PICTURE });
      await logic.pickFromGallery();
      await vi.waitFor(() => expect(app.overlay.loading).toBe(false));
      expect([logic.translatedUrl.value, logic.viewMode.value, logic.bottomBar.value]).toEqual(['', 0, 'none']);
    },
  );

  it.each([
    [{ outcome: 'translated', lines: 4, translatedLines: 4 }, { outcome: 'translated' }],
    [{ outcome: 'glossed', lines: 4, translatedLines: 0 }, { outcome: 'glossed' }],
    [
      { outcome: 'untranslated', lines: 5, translatedLines: 3 },
      { outcome: 'untranslated', share: { total: 5, translated: 3 } },
    ],
    [{ lines: 'many', outcome: 'later-kind' }, { outcome: 'translated' }],
  ])('marks the translated picture of %j as %j, and forgets it with the picture', async (data, mark) => {
    const { app, logic, post, live } = await openPhoto();
    await live();
    post.mockImplementationOnce(async () =>
      imageReply(app.context.api, { translatedImageURL: 'http://127.0.0.1:1/p.jpg', ...data }),
    );
    app.platform.imagePicker.answers.push({ name: 'a.png', bytes: TEXT_PICTURE });
    await logic.pickFromGallery();
    await vi.waitFor(() => expect(logic.viewMode.value).toBe(1));
    // The share appears only for an untranslated outcome, here 3 of 5 lines. An outcome the app
    // does not know counts as translated, and a line count that is not a number does no harm.
    expect(logic.mark.value).toEqual(mark);
    logic.discardPicture();
    expect(logic.mark.value).toBeUndefined();
  });

  it('copies the text the server read in the picture, and offers nothing once the picture is gone', async () => {
    const { app, logic, post, live } = await openPhoto();
    await live();
    post.mockImplementationOnce(async () =>
      imageReply(app.context.api, {
        translatedImageURL: 'http://127.0.0.1:1/p.jpg',
        recognizedLines: ['EXIT', 7, '出口'],
      }),
    );
    app.platform.imagePicker.answers.push({ name: 'a.png', bytes: TEXT_PICTURE });
    await logic.pickFromGallery();
    await vi.waitFor(() => expect(logic.viewMode.value).toBe(1));
    // The entry 7 is not a string and is dropped; the others are joined with line breaks in the
    // server's order.
    expect(logic.readText.value).toBe('EXIT\n出口');
    await logic.copyText();
    expect(app.platform.clipboard.text).toBe('EXIT\n出口');
    expect(app.overlay.events.at(-1)).toEqual({ kind: 'success', text: '已复制到剪贴板' });
    logic.discardPicture();
    expect(logic.readText.value).toBe('');
  });

  it('takes no reply that comes after a Discard, or after the screen closed', { timeout: 30_000 }, async () => {
    const { app, logic, post, uploads, live, close } = await openPhoto();
    await live();
    app.platform.imagePicker.answers.push({ name: 'a.png', bytes: TEXT_PICTURE });
    // The pick resolves once the upload has started, not when it has ended. That leaves room to
    // discard the picture while the request is still out.
    await logic.pickFromGallery();
    expect(logic.discardPicture()).toBe(true);
    // The reply arrives while the camera starts again.
    await vi.waitFor(() => expect(app.overlay.loading).toBe(false), { timeout: 30_000 });
    // Proves that the reply really arrived. Without this check the empty refs below could merely
    // mean that the request was still running.
    expect(app.logs.some((line) => line.startsWith('response: ') && line.includes('translatedImageURL'))).toBe(true);
    await live(2);
    expect([logic.translatedUrl.value, logic.photoPath.value, logic.viewMode.value]).toEqual(['', '', 0]);
    expect(uploads()).toHaveLength(1);

    // The screen closes while the upload is out: the request is cancelled as the pipeline does it.
    // (A stand-in: a real upload cut off while the server still reads it is the server's concern.)
    post.mockImplementationOnce(
      (_target, options) =>
        new Promise((_resolve, reject) => {
          // This promise never resolves and rejects only on an abort, so the loading overlay can
          // go away only if closing the screen cancels the request.
          const signal = (options as PostOptions).cancel?.signal;
          signal?.addEventListener('abort', () => reject(new AppException(NO_STATUS_CODE, '请求取消')));
        }),
    );
    app.platform.imagePicker.answers.push({ name: 'b.png', bytes: TEXT_PICTURE });
    await logic.pickFromGallery();
    expect(app.overlay.loading).toBe(true);
    close();
    await vi.waitFor(() => expect(app.overlay.loading).toBe(false));
    // A cancelled upload is the user's own doing, so it ends without a toast.
    expect([logic.translatedUrl.value, app.overlay.toasts]).toEqual(['', []]);
    expect(app.platform.camera.controllers.every((camera) => camera.released)).toBe(true);
  });
});

describe('TranslateImageLogic: languages', () => {
  it(
    'uploads the same picture again when the target changes and shows the new translation',
    { timeout: 60_000 },
    async () => {
      const { app, logic, navigator, uploads, live, uploaded } = await openPhoto();
      await live();
      app.platform.imagePicker.answers.push({ name: 'a.png', bytes: TEXT_PICTURE });
      await logic.pickFromGallery();
      await uploaded();
      const first = logic.translatedUrl.value;
      expect(first).not.toBe('');

      // Not awaited yet, since the promise settles only when the chooser is left.
      const chosen = logic.chooseLanguage(1);
      expect(navigator.currentRoute).toBe('/chooseLanguage');
      expect(navigator.top?.args).toMatchObject({
        source: logic.source,
        target: logic.target,
        appendAuto: true,
        index: 1,
        independent: true,
      });
      // The chooser receives the refs themselves, so a pick is a write to the shared target. The
      // value passed to `back` then tells the waiting call that something was chosen.
      logic.target.value = 'en';
      navigator.back(true);
      await chosen;
      expect(uploads()).toHaveLength(2);
      expect(uploads()[1].data?.get('targetLanguage')).toBe('en');
      // The second upload sends the same file again, so changing the language needs neither a new
      // capture nor a new pick.
      expect(uploads()[1].data?.get('file')).toEqual(uploads()[0].data?.get('file'));
      expect(logic.translatedUrl.value).not.toBe(first);
      expect(logic.translatedUrl.value).not.toBe('');
      expect(logic.viewMode.value).toBe(1);
    },
  );

  it('swaps "auto" and "zh" to "zh" and "en" without an upload; a chooser closed without a pick uploads nothing', async () => {
    const { logic, navigator, post } = await openPhoto();
    // With a picture present, a missing upload cannot be put down to there being nothing to send.
    logic.photoPath.value = '/documents/transImg/1.png';
    logic.swapLanguages();
    // A plain swap would turn "auto" into the target. The old target becomes the source instead,
    // and "en" takes the free place.
    expect([logic.source.value, logic.target.value]).toEqual(['zh', 'en']);
    const chosen = logic.chooseLanguage(0);
    navigator.back();
    await chosen;
    expect(post).not.toHaveBeenCalled();
  });
});

describe('TranslateImageLogic: saving and discarding', () => {
  /** A screen showing a translated gallery pick. */
  async function translated() {
    const opened = await openPhoto();
    await opened.live();
    opened.app.platform.imagePicker.answers.push({ name: 'a.png', bytes: TEXT_PICTURE });
    await opened.logic.pickFromGallery();
    await opened.uploaded();
    expect(opened.logic.viewMode.value).toBe(1);
    return opened;
  }

  it('saves the downloaded translation in view 1 and the local picture in view 0', { timeout: 60_000 }, async () => {
    const { app, logic } = await translated();
    await logic.save();
    // Fetches the served picture independently, to compare it with the bytes that `save`
    // downloaded by itself.
    const served = new Uint8Array(await (await fetch(logic.translatedUrl.value)).arrayBuffer());
    logic.setViewMode(0);
    await logic.save();
    const name = logic.translatedUrl.value.split('/').pop();
    expect(app.platform.gallerySaver.saved).toEqual([
      { kind: 'bytes', name, quality: 80, bytes: served },
      { kind: 'file', path: logic.photoPath.value, bytes: TEXT_PICTURE },
    ]);
    // The photo permission is requested for each save, so two saves make two requests.
    expect(app.platform.permissions.requested.filter((name) => name === 'photos')).toHaveLength(2);
    expect(app.overlay.events.filter((event) => event.kind === 'success')).toEqual([
      { kind: 'success', text: '照片已保存到相册' },
      { kind: 'success', text: '照片已保存到相册' },
    ]);
  });

  it.each([
    { problem: 'a refused photo permission', toast: '权限被拒绝，请在设置中允许访问相册', settings: 1 },
    { problem: 'a gallery that refuses', toast: '保存失败，请重试', settings: 0 },
    { problem: 'a gallery that breaks', toast: '保存失败，请重试', settings: 0 },
    { problem: 'a translation the server no longer has', toast: '保存失败，请重试', settings: 0 },
  ])('tells the user about $problem', { timeout: 60_000 }, async ({ problem, toast, settings }) => {
    const { app, logic } = await translated();
    if (problem === 'a refused photo permission') {
      app.platform.permissions.answers.set('photos', 'denied');
    } else if (problem === 'a gallery that refuses') {
      app.platform.gallerySaver.failure = 'refuse';
    } else if (problem === 'a gallery that breaks') {
      app.platform.gallerySaver.failure = new Error('disk full');
    } else {
      // The address has the usual form but names a picture the server does not have, so the
      // download inside `save` fails before the gallery is reached.
      logic.translatedUrl.value = `${server.url}/app/system/translate/image/${'0'.repeat(32)}.png`;
    }
    await logic.save();
    expect(app.overlay.toasts.at(-1)).toBe(toast);
    // The system settings open only for the refused permission, where the user can change
    // something there; the other problems just ask for another try.
    expect(app.platform.permissions.settingsOpened).toBe(settings);
    expect(app.platform.gallerySaver.saved).toEqual([]);
  });

  it(
    'with a picture, the back key returns to the camera; without one it leaves the screen',
    { timeout: 60_000 },
    async () => {
      const { app, logic, navigator, live } = await translated();
      // The back key reaches `discardPicture` through the entry's back handler. As there was a
      // picture to discard, the key is used up and the route stays.
      expect(navigator.handleBackKey()).toBe('handled');
      expect([navigator.currentRoute, logic.viewMode.value, logic.translatedUrl.value]).toEqual([
        '/translateImage',
        0,
        '',
      ]);
      await live(2);
      expect([logic.photoPath.value, logic.bottomBar.value]).toEqual(['', 'capture']);
      expect(app.platform.camera.current!.released).toBe(false);

      // Now there is nothing left to discard, so the same key closes the screen. Both presses
      // answer "handled"; only the route tells them apart.
      expect(navigator.handleBackKey()).toBe('handled');
      expect(navigator.currentRoute).toBe('/root');
    },
  );
});
