import { computed, ref, shallowRef, type Component, type Ref } from 'vue';
import { Controller } from '../../../framework/Controller';
import { said } from '../../../texts/message';
import { resultMark, type ResultMark } from '../../../services/outcome';
import { PHOTO_LANGUAGES } from '../../../language/catalogue';
import { languageSwap } from '../../../language/names';
import { filePart, UPLOAD_TIME_LIMIT_MS, type FormBody, type FormValue } from '../../../net/ApiClient';
import { isWebAddress, safeFileName } from '../../../net/download';
import { Endpoints } from '../../../net/endpoints';
import { isPlatformError, type CameraController, type GallerySaveResult } from '../../../platform/common';
import type { AppContext } from '../../../services/AppContext';
import type { LanguageSide } from '../../../services/AppRoutes';
import { requireLogin } from '../../../services/session';
import { askForCamera } from './cameraPermission';

/** The largest display scale a pinch reaches. */
export const MAX_ZOOM = 10;
/** How long the capture-failure snackbar stays. */
export const SNACKBAR_MS = 3000;
/** The JPEG quality of a picture saved from its bytes. */
export const SAVE_QUALITY = 80;

/** 0: the untranslated picture, 1: the translated one. */
export type ViewMode = 0 | 1;

/** What the bottom of the screen shows. */
export type BottomBar = 'capture' | 'result' | 'none';

/** The text keys of the capture-failure snackbar's messages. */
export type CaptureProblem = 'capture_no_preview' | 'capture_no_image' | 'capture_retry';

/** The capture-failure snackbar, its texts in the screen's locale. */
export interface Snackbar {
  readonly title: string;
  readonly message: string;
}

export interface TranslateImageOptions {
  /** The camera permission's explanation dialog, handed in by the page. */
  cameraDialog: Component;
  /** The screen's height in physical pixels (logical height times the device pixel ratio). */
  screenHeightPx: () => number;
  /** The clock of the capture files' names. */
  nowMs?: () => number;
}

/**
 * The photo screen: a live camera preview that the shutter captures as shown, or a picture from
 * the gallery; the picture is uploaded with the photo pair and the server's translated picture
 * shown, compared with the original, saved to the gallery or discarded for a new one. Photo
 * translations are not kept in the history.
 */
export class TranslateImageLogic extends Controller {
  /** The live camera; undefined until a start has made one and after each release. */
  camera: CameraController | undefined;
  readonly zoom = ref(1);
  minZoom = 1;
  gestureBaseZoom = 1;
  /** The current picture's local path; empty while the camera is live. */
  readonly photoPath = ref('');
  readonly cameraLoading = ref(true);
  readonly viewMode = ref<ViewMode>(0);
  /** The page's element the preview is shown in; undefined while it is not on screen. */
  previewArea: unknown;
  /** Cancels the upload when the screen closes. */
  readonly uploadCancel = new AbortController();
  /** The translated picture's address; empty until a translation arrives. */
  readonly translatedUrl = ref('');
  /** What the translated picture is (a gloss, half translated), shown over it; undefined without one. */
  readonly mark = shallowRef<ResultMark | undefined>(undefined);
  /** The text the server read in the translated picture, a line each; empty when it read none or did not say. */
  readonly readText = ref('');
  /** The capture-failure snackbar while it is shown. */
  readonly snackbar = shallowRef<Snackbar | undefined>(undefined);
  /** The photo pair of this run, shared by every opening of the screen. */
  readonly source: Ref<string>;
  readonly target: Ref<string>;
  readonly bottomBar = computed<BottomBar>(() => {
    if (this.translatedUrl.value !== '') {
      return 'result';
    }
    return this.photoPath.value === '' ? 'capture' : 'none';
  });

  /**
   * Counts the camera's starts and releases: a start that finds the count moved on (the gallery,
   * the shutter or the close took the camera meanwhile) lets go of what it opened.
   */
  private cameraTurn = 0;
  /** Counts uploads and discards: only the reply of the latest upload, with its picture still shown, counts. */
  private uploadTurn = 0;
  /** The shutter sent the user to sign in and released the camera: it starts again on return. */
  private restartWhenShown = false;
  private picking = false;
  /** The shutter's picture is being taken and written. */
  private capturing = false;
  private snackbarTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly context: AppContext,
    private readonly options: TranslateImageOptions,
  ) {
    super();
    // One pair for the whole run of the app, whichever photo screen shows it.
    this.source = context.services.languages.photoSource;
    this.target = context.services.languages.photoTarget;
  }

  protected override onReady(): void {
    void this.startCamera();
  }

  protected override onClose(): void {
    this.cameraTurn++;
    this.uploadTurn++;
    this.releaseCamera();
    this.uploadCancel.abort();
    clearTimeout(this.snackbarTimer);
    this.snackbar.value = undefined;
  }

  /** The page is on top again: a camera the shutter released for the sign-in starts again. */
  shownAgain(): void {
    if (!this.restartWhenShown || this.isClosed) {
      return;
    }
    this.restartWhenShown = false;
    if (this.photoPath.value === '') {
      void this.startCamera();
    }
  }

  /**
   * Asks for the camera and opens it fitted to the screen. Refused, nothing changes: the preview
   * keeps "Loading..." or the discarded picture stays. A camera that cannot open is only logged,
   * and the preview stays as after a refusal.
   */
  async startCamera(): Promise<void> {
    const turn = ++this.cameraTurn;
    const { platform, log } = this.context;
    const granted = await askForCamera(this.context, this.options.cameraDialog);
    if (!granted || this.isClosed || turn !== this.cameraTurn) {
      return;
    }
    this.cameraLoading.value = true;
    this.photoPath.value = '';
    let controller: CameraController | undefined;
    try {
      const cameras = await platform.camera.availableCameras();
      if (cameras.length === 0) {
        throw new Error('no camera on this device');
      }
      if (turn !== this.cameraTurn) {
        return;
      }
      // A start replaces the camera there was.
      this.releaseCamera();
      controller = platform.camera.createController({ camera: cameras[0], resolution: 'veryHigh', enableAudio: false });
      this.camera = controller;
      await controller.initialize();
    } catch (error) {
      if (turn === this.cameraTurn) {
        log(`camera: ${String(error)}`);
        this.releaseCamera();
      }
      return;
    }
    if (this.isClosed || turn !== this.cameraTurn) {
      if (this.camera === controller) {
        this.camera = undefined;
      }
      controller.release().catch((error: unknown) => log(`camera release: ${String(error)}`));
      return;
    }
    this.fitPreview(controller);
    this.cameraLoading.value = false;
    if (this.previewArea !== undefined) {
      this.showPreview(controller, this.previewArea);
    }
  }

  /** The page's preview element appeared (or left: undefined). */
  setPreviewArea(area: unknown): void {
    const appeared = area !== undefined && area !== this.previewArea;
    this.previewArea = area;
    if (appeared && this.camera !== undefined && !this.cameraLoading.value) {
      this.showPreview(this.camera, area);
    }
  }

  pinchStart(): void {
    this.gestureBaseZoom = this.zoom.value;
  }

  /** `scale`: the pinch's scale factor since its start. */
  pinchUpdate(scale: number): void {
    this.setZoom(Math.min(MAX_ZOOM, Math.max(this.minZoom, this.gestureBaseZoom * scale)));
  }

  /**
   * Captures what the preview shows, at the camera's resolution, and uploads it. Signed out, the
   * user is sent to sign in and the camera is released (it starts again when the screen is shown
   * again). A capture that fails leaves the camera released, so it starts again for the next try.
   */
  async shutter(): Promise<void> {
    const { services, overlay, navigator, platform, log } = this.context;
    if (requireLogin(services.session, overlay, navigator)) {
      this.cameraTurn++;
      this.releaseCamera();
      this.restartWhenShown = true;
      return;
    }
    if (this.capturing) {
      // A second tap while the first picture is being taken: that picture is the one.
      return;
    }
    const camera = this.camera;
    if (this.previewArea === undefined || camera === undefined || this.cameraLoading.value) {
      this.showSnackbar('capture_no_preview');
      return;
    }
    // The camera is let go at once; the preview keeps its last frame for the capture.
    this.cameraTurn++;
    this.releaseCamera();
    this.capturing = true;
    try {
      // The camera's own pixels, cut to what the preview showed: the screen's pixels would give
      // the server a few hundred pixels of text to read, with black bands around them.
      const picture = await camera.captureFrame();
      if (picture === undefined || picture.bytes.length === 0) {
        this.captureFailed('capture_no_image');
        return;
      }
      const extension = picture.format === 'jpeg' ? 'jpg' : 'png';
      const path = `${services.folders.translatedImageFolder}/${(this.options.nowMs ?? Date.now)()}.${extension}`;
      try {
        await platform.files.writeBytes({ path, bytes: picture.bytes });
      } catch (error) {
        log('保存文件失败');
        log(`writeBytes: ${String(error)}`);
        this.restartAfterFailure();
        return;
      }
      if (this.isClosed) {
        return;
      }
      this.photoPath.value = path;
      log(`文件路径：${path}`);
      void this.upload();
    } catch (error) {
      log(`截图出错: ${String(error)}`);
      this.captureFailed('capture_retry');
    } finally {
      this.capturing = false;
    }
  }

  /** Takes a picture from the gallery; backing out brings the camera back. No sign-in check here. */
  async pickFromGallery(): Promise<void> {
    if (this.picking || this.isClosed) {
      return;
    }
    const { platform, log } = this.context;
    this.picking = true;
    try {
      this.cameraTurn++;
      const camera = this.camera;
      this.camera = undefined;
      await camera?.release().catch((error: unknown) => log(`camera release: ${String(error)}`));
      let picked;
      try {
        picked = await platform.imagePicker.pickImage();
      } catch (error) {
        if (!isPlatformError(error, 'cancelled')) {
          log(`pickImage: ${String(error)}`);
        }
        if (!this.isClosed) {
          void this.startCamera();
        }
        return;
      }
      if (this.isClosed) {
        return;
      }
      this.photoPath.value = picked.path;
      void this.upload();
    } finally {
      this.picking = false;
    }
  }

  /**
   * Uploads the current picture with the photo pair. A reply with a web address shows the
   * translated picture; a reply without one leaves the original (its message, such as "no text
   * found", is shown). A reply for a picture that has since been discarded, or that comes after
   * the screen closed, changes nothing.
   */
  async upload(): Promise<void> {
    const { api, overlay, services, log } = this.context;
    const path = this.photoPath.value;
    if (path === '') {
      return;
    }
    const turn = ++this.uploadTurn;
    overlay.showLoading();
    this.translatedUrl.value = '';
    this.mark.value = undefined;
    this.readText.value = '';
    this.viewMode.value = 0;
    const form: FormBody = new Map<string, FormValue>([
      ['file', filePart(path)],
      ['sourceLanguage', this.source.value],
      ['targetLanguage', this.target.value],
      ['userId', services.session.user.userId],
      ['token', services.session.token.value],
    ]);
    let reply;
    try {
      reply = await api.post(Endpoints.translateImage, {
        data: form,
        cancel: this.uploadCancel,
        timeLimitMs: UPLOAD_TIME_LIMIT_MS,
      });
    } catch (error) {
      // The request's failure has been shown already (not a cancellation); the picture stays.
      log(`translateImage: ${String(error)}`);
      return;
    } finally {
      overlay.dismissLoading();
    }
    log(`response: ${String(reply)}`);
    if (this.isClosed || turn !== this.uploadTurn || this.photoPath.value !== path) {
      return;
    }
    const address = reply.address ?? '';
    if (address !== '' && isWebAddress(address)) {
      this.translatedUrl.value = address;
      this.mark.value = resultMark(reply);
      this.readText.value = (reply.readLines ?? []).join('\n').trim();
      this.viewMode.value = 1;
      return;
    }
    if (address !== '') {
      log(`translateImage: not a web address: ${address}`);
    }
    if (reply.notice !== undefined) {
      // The server's own words for why there is no picture.
      overlay.showToast(said(reply.notice));
    }
  }

  /** Copies the text read in the picture, for the user to paste elsewhere. */
  async copyText(): Promise<void> {
    const text = this.readText.value;
    if (text === '') {
      return;
    }
    try {
      await this.context.platform.clipboard.writeText(text);
      this.context.overlay.showSuccessToast('msg_copied');
    } catch (error) {
      this.context.log(`copy: ${String(error)}`);
    }
  }

  setViewMode(mode: ViewMode): void {
    this.viewMode.value = mode;
  }

  /** Opens the chooser for one side of the photo pair; a new pick translates the picture again. */
  async chooseLanguage(index: LanguageSide): Promise<void> {
    const picked = await this.context.navigator.open('/chooseLanguage', {
      languages: PHOTO_LANGUAGES,
      source: this.source,
      target: this.target,
      appendAuto: true,
      index,
      independent: true,
    });
    if (picked === true && this.photoPath.value !== '' && !this.isClosed) {
      await this.upload();
    }
  }

  /** Exchanges the photo pair; the picture is not translated again. */
  swapLanguages(): void {
    languageSwap(this.source, this.target, 'zh');
  }

  /**
   * "reelect", the title bar's back arrow and the back key: a picture on screen is dropped and
   * the camera started again; without a picture the screen closes. Answers whether the screen
   * stays.
   */
  discardPicture(): boolean {
    if (this.photoPath.value === '') {
      return false;
    }
    this.uploadTurn++;
    this.viewMode.value = 0;
    this.translatedUrl.value = '';
    this.mark.value = undefined;
    this.readText.value = '';
    void this.startCamera();
    return true;
  }

  /** The title bar's back arrow. */
  discard(): void {
    if (!this.discardPicture()) {
      this.context.navigator.back();
    }
  }

  /** Saves the picture on screen to the gallery: the translated one from the server, or the local original. */
  async save(): Promise<void> {
    const { platform, overlay, log } = this.context;
    try {
      const status = await platform.permissions.request('photos');
      if (status !== 'granted') {
        overlay.showToast('msg_gallery_denied');
        await platform.permissions.openSettings().catch((error: unknown) => log(`openSettings: ${String(error)}`));
        return;
      }
      let result: GallerySaveResult | undefined;
      if (this.viewMode.value === 1) {
        const address = this.translatedUrl.value;
        const bytes = await this.downloadBytes(address);
        if (bytes !== undefined) {
          result = await platform.gallerySaver.saveImage({ bytes, name: safeFileName(address), quality: SAVE_QUALITY });
        }
      } else {
        result = await platform.gallerySaver.saveFile({ path: this.photoPath.value });
      }
      log(`saved: ${JSON.stringify(result ?? null)}`);
      if (result?.isSuccess === true) {
        overlay.showSuccessToast('msg_photo_saved');
      } else {
        overlay.showToast('msg_save_failed');
      }
    } catch (error) {
      log(`保存到相册出错: ${String(error)}`);
      overlay.showToast('msg_save_failed');
    }
  }

  /** The bytes of a web address answered with 200; undefined (logged) for anything else. */
  private async downloadBytes(address: string): Promise<Uint8Array | undefined> {
    try {
      if (!isWebAddress(address)) {
        throw new Error(`not a web address: ${address}`);
      }
      const response = await fetch(address, { method: 'GET', signal: this.uploadCancel.signal });
      if (response.status !== 200 || response.body === null) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`the server answered ${response.status}`);
      }
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      this.context.log(`下载出错: ${String(error)}`);
      return undefined;
    }
  }

  private fitPreview(controller: CameraController): void {
    const previewWidth = controller.previewSize?.width ?? 0;
    const screenHeight = this.options.screenHeightPx();
    if (previewWidth > 0 && previewWidth < screenHeight) {
      this.minZoom = screenHeight / previewWidth;
      this.zoom.value = this.minZoom;
    }
  }

  private showPreview(controller: CameraController, area: unknown): void {
    try {
      controller.showPreview(area);
      controller.setDisplayZoom(this.zoom.value);
    } catch (error) {
      this.context.log(`showPreview: ${String(error)}`);
    }
  }

  private setZoom(zoom: number): void {
    this.zoom.value = zoom;
    this.camera?.setDisplayZoom(zoom);
  }

  private releaseCamera(): void {
    const camera = this.camera;
    this.camera = undefined;
    camera?.release().catch((error: unknown) => this.context.log(`camera release: ${String(error)}`));
  }

  private captureFailed(problem: CaptureProblem): void {
    this.showSnackbar(problem);
    this.restartAfterFailure();
  }

  /** The shutter released the camera; with no picture taken, it comes back for another try. */
  private restartAfterFailure(): void {
    if (!this.isClosed && this.photoPath.value === '') {
      void this.startCamera();
    }
  }

  private showSnackbar(problem: CaptureProblem): void {
    const { t } = this.context.texts;
    clearTimeout(this.snackbarTimer);
    this.snackbar.value = { title: t('capture_failed'), message: t(problem) };
    this.snackbarTimer = setTimeout(() => {
      this.snackbar.value = undefined;
    }, SNACKBAR_MS);
  }
}
