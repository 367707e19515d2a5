import { computed, ref, shallowRef, watch } from 'vue';
import { Controller } from '../../../framework/Controller';
import { filePart, UPLOAD_TIME_LIMIT_MS, type FormBody } from '../../../net/ApiClient';
import { Endpoints } from '../../../net/endpoints';
import type { WorkOrderEntity } from '../../../net/entities/WorkOrderEntity';
import { isPlatformError } from '../../../platform/common';
import type { AppContext } from '../../../services/AppContext';
import { requireLogin, type Session } from '../../../services/session';
import { characterCount, fitInput, openableAddress, removeEmoji, threadRows, type ThreadRow } from './thread';

/** The thread is loaded again this often while the page is open. */
export const POLL_INTERVAL_MS = 10_000;
/** How long the thread takes to scroll to its newest end when new messages came. */
export const SCROLL_TO_NEWEST_MS = 200;
/** The input box is measured this long after a change, once the browser has drawn it. */
export const MEASURE_DELAY_MS = 100;
/** The most characters a message takes (code points, as the server counts them). */
export const MAX_INPUT_LENGTH = 100;
/** Shown after the pipeline's own message when a message could not be sent. */
/** The input's one-line height in design units: as a corner radius it draws the box as a pill. */
export const ONE_LINE_RADIUS = 44;
/** The corner radius of a box grown to several lines, in design units. */
export const SEVERAL_LINES_RADIUS = 15;
/** A box drawn higher than this many one-line heights holds several lines. */
const SEVERAL_LINES_FACTOR = 1.2;
/** Every message carries this empty file as its "file" field; the server expects the part. */
export const ATTACHMENT_NAME = 'empty.txt';
const ORDER_TYPE = '手机工单';
const ORDER_STATUS = '01';

/** The input box as drawn, in pixels: its height now and the height of one line of it. */
export interface InputMeasure {
  heightPx: number;
  oneLineHeightPx: number;
}

/**
 * The feedback page: a thread between the signed-in user and the service staff, kept on the
 * server as one work order whose id is the user's id. The page reloads it every 10 seconds
 * while it is open; the user sends texts and pictures.
 *
 * The thread belongs to the user it was opened for. When that user's session ends (the server
 * refused its token, or the user signed out elsewhere) the poll stops, and replies still on
 * their way change nothing.
 */
export class FeedbackLogic extends Controller {
  /** The thread as last loaded, newest first. */
  readonly messages = shallowRef<readonly WorkOrderEntity[]>([]);
  /** The thread as it is drawn, newest first. */
  readonly rows = shallowRef<readonly ThreadRow[]>([]);
  /** The first load has ended, well or not. */
  readonly loaded = ref(false);
  readonly input = ref('');
  /** The input's characters, counted as its cap counts them. */
  readonly inputCount = computed(() => characterCount(this.input.value));
  /** The input box's corner radius in design units. */
  readonly inputRadius = ref(ONE_LINE_RADIUS);
  /** The signed-in user's id at the opening; every request of the page is for this order. */
  readonly userId: string;
  /**
   * A message (a text or a picture) is on its way: a second tap does nothing until it is done,
   * so two quick taps send once.
   */
  private sending = false;
  /** Set by the page: scrolls the thread to its newest end, animated. */
  scrollToNewest: (durationMs: number) => void = () => {};
  /** Set by the page: the input box's drawn height, or undefined when it is not on screen. */
  measureInput: () => InputMeasure | undefined = () => undefined;
  private readonly session: Session;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private measureTimer: ReturnType<typeof setTimeout> | undefined;
  /** Loads started so far, and the latest of them whose reply was taken. */
  private loadsStarted = 0;
  private loadTaken = 0;
  private loadsOut = 0;
  /** The loading indicator is this page's; it is hidden once, by its send or by the closing. */
  private loadingShown = false;
  private attachmentPath: string | undefined;

  constructor(private readonly context: AppContext) {
    super();
    this.session = context.services.session;
    this.userId = this.session.user.userId;
  }

  protected override onInit(): void {
    this.input.value = '';
    this.inputRadius.value = ONE_LINE_RADIUS;
    this.onDispose(() => clearTimeout(this.measureTimer));
    this.onDispose(() => this.stopPoll());
    if (!this.sessionCurrent()) {
      // Opened without a signed-in user: there is no order to show.
      this.loaded.value = true;
      return;
    }
    this.startPoll();
    // A refreshed token is the same session; a sign-out ends the polling, and the same user
    // signing in again takes it up.
    this.onDispose(
      watch([this.session.token, () => this.session.user.userId], () => {
        if (!this.sessionCurrent()) {
          this.context.log('feedback: the session ended, the thread is no longer polled');
          this.stopPoll();
        } else if (!this.polling) {
          this.startPoll();
        }
      }),
    );
  }

  protected override onClose(): void {
    this.hideLoading();
  }

  /** Whether the poll is running; it stops when the page closes or its session ends. */
  get polling(): boolean {
    return this.pollTimer !== undefined;
  }

  /**
   * Takes a change of the input box. Emoji are refused as they are typed (or pasted), every other
   * character is kept up to the cap (what was typed beyond it is dropped, not the end of the text),
   * and the box is measured once it has been drawn with the new text. Returns the text the box keeps, which the page writes back when it differs from what
   * was typed.
   */
  setInput(typed: string): string {
    const kept = fitInput(this.input.value, typed, MAX_INPUT_LENGTH);
    this.input.value = kept;
    this.scheduleMeasure();
    return kept;
  }

  /** Loads the thread; a failure keeps what is shown and is tried again at the next poll. */
  async load(): Promise<void> {
    if (this.isClosed || !this.sessionCurrent()) {
      return;
    }
    const { api, log } = this.context;
    this.loadsStarted += 1;
    const started = this.loadsStarted;
    this.loadsOut += 1;
    try {
      const reply = await api.get(Endpoints.workOrderList, {
        params: new Map([['orderId', this.userId]]),
        cache: true,
      });
      // A reply for a page that has closed or a session that has ended, or one overtaken by
      // the reply of a later load, would show an outdated thread.
      if (this.isClosed || !this.sessionCurrent() || started < this.loadTaken) {
        return;
      }
      this.loadTaken = started;
      const fresh = reply.rows ?? [];
      const shown = this.messages.value.length;
      if (shown > 0 && fresh.length > shown) {
        this.scrollToNewest(SCROLL_TO_NEWEST_MS);
      }
      this.messages.value = fresh;
      this.rows.value = threadRows(fresh, { userId: this.userId, baseUrl: this.context.env.baseUrl, log });
    } catch (error) {
      log(`_getWorkOrders error: ${String(error)}`);
    } finally {
      this.loadsOut -= 1;
      if (!this.isClosed) {
        this.loaded.value = true;
      }
    }
  }

  /** Sends the input as a text message (the send button, or the keyboard's send key). */
  async sendText(): Promise<void> {
    if (this.input.value.trim() === '' || this.sending) {
      return;
    }
    if (this.signedOut()) {
      return;
    }
    this.sending = true;
    const text = removeEmoji(this.input.value).trim();
    if (text === '') {
      this.sending = false;
      return;
    }
    const sent = await this.send((attachment) => {
      const form = this.orderForm();
      form.set('text', text);
      form.set('file', filePart(attachment, ATTACHMENT_NAME));
      return form;
    });
    if (sent && !this.isClosed) {
      this.input.value = '';
      this.inputRadius.value = ONE_LINE_RADIUS;
    }
  }

  /**
   * Sends one picture from the gallery. Like a text, a picture is not sent while another message
   * is on its way: a second tap then does nothing, so a picture cannot be sent twice by accident.
   */
  async sendPicture(): Promise<void> {
    if (this.sending || this.signedOut()) {
      return;
    }
    const { platform, log } = this.context;
    let picked: { path: string; name: string };
    try {
      picked = await platform.imagePicker.pickImage();
    } catch (error) {
      if (!isPlatformError(error, 'cancelled')) {
        log(`pickImage: ${String(error)}`);
      }
      return;
    }
    if (this.sending || this.isClosed || !this.sessionCurrent()) {
      return;
    }
    this.sending = true;
    await this.send((attachment) => {
      const form = this.orderForm();
      form.set('file', filePart(attachment, ATTACHMENT_NAME));
      form.set('picFile', filePart(picked.path, picked.name));
      return form;
    });
  }

  /** Opens an address of a staff message, on the user's tap; only http and https are opened. */
  async openLink(address: string): Promise<void> {
    const url = openableAddress(address);
    if (url === undefined) {
      return;
    }
    const opened = await this.context.platform.urlOpener.open(url);
    if (!opened) {
      this.context.log(`openUrl: not opened: ${url}`);
    }
  }

  /**
   * One message's request under the loading indicator, to "add" for the first message of the
   * order (the thread as last loaded is empty) and to "edit" for every further one. Resolves
   * true when the server took it; then the thread is loaded again. `sending` is held from the
   * caller's start to the request's end.
   */
  private async send(makeForm: (attachment: string) => FormBody): Promise<boolean> {
    const { api, overlay, log } = this.context;
    this.sending = true;
    this.showLoading();
    try {
      const form = makeForm(await this.attachment());
      log(`params: ${describeForm(form)}`);
      const endpoint = this.messages.value.length === 0 ? Endpoints.workOrderAdd : Endpoints.workOrderEdit;
      // Only a picture makes the message an upload; a text goes with the ordinary limit.
      await api.post(endpoint, { data: form, timeLimitMs: form.has('picFile') ? UPLOAD_TIME_LIMIT_MS : undefined });
    } catch (error) {
      log(`###${String(error)}`);
      this.hideLoading();
      // The request pipeline has shown its own message already; this one says what it meant here.
      overlay.showToast('msg_send_failed');
      return false;
    } finally {
      this.sending = false;
      this.hideLoading();
    }
    void this.load();
    return true;
  }

  /** The fields every message starts with. */
  private orderForm(): FormBody {
    return new Map([
      ['orderId', this.userId],
      ['userId', this.userId],
      ['type', ORDER_TYPE],
      ['status', ORDER_STATUS],
    ]);
  }

  /** The empty attachment file in the temporary folder, made when it is not there. */
  private async attachment(): Promise<string> {
    if (this.attachmentPath !== undefined) {
      return this.attachmentPath;
    }
    const { files } = this.context.platform;
    const path = `${await files.folderPath('temporary')}/${ATTACHMENT_NAME}`;
    if (!(await files.exists(path))) {
      await files.writeBytes({ path, bytes: new Uint8Array(0) });
    }
    this.attachmentPath = path;
    return path;
  }

  /** A poll does not start a load while another is still out: a slow server is not piled on. */
  private poll(): void {
    if (this.loadsOut === 0) {
      void this.load();
    }
  }

  /** Loads the thread now and then every 10 seconds. */
  private startPoll(): void {
    void this.load();
    this.pollTimer = setInterval(() => this.poll(), POLL_INTERVAL_MS);
  }

  private stopPoll(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /**
   * The user the page was opened for is signed in. The token alone does not tell: a refresh
   * replaces it within the same session.
   */
  private sessionCurrent(): boolean {
    return this.userId !== '' && this.session.token.value !== '' && this.session.user.userId === this.userId;
  }

  /** A send after the session ended goes through the sign-in gate instead (true: stop). */
  private signedOut(): boolean {
    if (this.sessionCurrent()) {
      return false;
    }
    const { overlay, navigator } = this.context;
    requireLogin(this.session, overlay, navigator);
    return true;
  }

  private scheduleMeasure(): void {
    clearTimeout(this.measureTimer);
    this.measureTimer = setTimeout(() => {
      const measure = this.measureInput();
      if (measure === undefined || this.isClosed) {
        return;
      }
      const severalLines = measure.heightPx > SEVERAL_LINES_FACTOR * measure.oneLineHeightPx;
      this.inputRadius.value = severalLines ? SEVERAL_LINES_RADIUS : ONE_LINE_RADIUS;
    }, MEASURE_DELAY_MS);
  }

  private showLoading(): void {
    if (!this.loadingShown) {
      this.loadingShown = true;
      this.context.overlay.showLoading();
    }
  }

  private hideLoading(): void {
    if (this.loadingShown) {
      this.loadingShown = false;
      this.context.overlay.dismissLoading();
    }
  }
}

/** The form as a log line shows it: fields in order, a file by its name. */
function describeForm(form: FormBody): string {
  const fields = [...form].map(([name, value]) =>
    typeof value === 'object' ? `${name}: file ${value.fileName ?? value.path.split('/').pop()}` : `${name}: ${value}`,
  );
  return `{${fields.join(', ')}}`;
}
