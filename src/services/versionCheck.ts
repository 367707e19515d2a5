import { ref, type Component, type Ref } from 'vue';
import type { OverlayService } from '../framework/overlayTypes';
import { FALLBACK_FAILURE, type ApiClient } from '../net/ApiClient';
import { failureMessage } from '../net/AppException';
import { isWebAddress } from '../net/download';
import { Endpoints } from '../net/endpoints';
import type { PackageInfo, UrlOpener } from '../platform/common';
import { said, type TextKey } from '../texts/message';

/** The marker of a release the user cannot decline. */
export const FORCED_MARK = '是';

/**
 * Orders two version names ("1.0.10", "2.1") part by part between the dots: parts made of digits
 * as numbers, so 1.0.10 is newer than 1.0.9; any other part as text (code-unit order). A missing
 * part counts as 0, so 1.0 and 1.0.0 are the same version. Negative when `a` is older.
 */
export function compareVersionNames(a: string, b: string): number {
  const left = a.trim().split('.');
  const right = b.trim().split('.');
  for (let at = 0; at < Math.max(left.length, right.length); at += 1) {
    const difference = comparePart(left[at] ?? '0', right[at] ?? '0');
    if (difference !== 0) {
      return difference;
    }
  }
  return 0;
}

function comparePart(a: string, b: string): number {
  if (/^\d+$/.test(a) && /^\d+$/.test(b)) {
    // BigInt: a part of many digits must not lose its last ones to floating point.
    const difference = BigInt(a) - BigInt(b);
    return difference === 0n ? 0 : difference < 0n ? -1 : 1;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/** What the update dialog view is handed, already in the locale's words. */
export type UpdateDialogProps = {
  title: string;
  message: string;
  /** Absent for a forced update: then the dialog has the update button alone. */
  cancelText?: string;
  confirmText: string;
  /**
   * Given for a forced update: the update button calls it and the dialog stays open, so the user
   * can try again when the address could not be opened. Otherwise the button closes the dialog
   * with true.
   */
  onConfirm?: () => void;
};

/** The newest release as the server lists it; members that are not texts count as absent. */
interface Release {
  version: string;
  forced: boolean;
  notes: string | undefined;
  download: string | undefined;
}

export interface VersionCheckOptions {
  api: Pick<ApiClient, 'get'>;
  overlay: OverlayService;
  packageInfo: PackageInfo;
  urlOpener: UrlOpener;
  log: (text: string) => void;
  /** The dialog's texts in the user's language. */
  t: (key: TextKey) => string;
  /** The dialog view (it receives `UpdateDialogProps` and `close`). */
  dialogView: Component;
}

/**
 * The update check: asks the server for its newest release and offers it when it is newer than
 * the installed app. It runs silently at every start and on the user's request from the About
 * page; `newVersionAvailable` lives for the whole run.
 */
export class VersionCheck {
  /** Set when a check found a newer release; never reset during the run. */
  readonly newVersionAvailable: Ref<boolean> = ref(false);
  private installed: Promise<string> | undefined;
  /** An update dialog is on screen: a second check does not stack another one on it. */
  private dialogShown = false;

  constructor(private readonly options: VersionCheckOptions) {}

  /** The installed app's version name, read once per run. */
  appVersion(): Promise<string> {
    if (!this.installed) {
      const reading = this.options.packageInfo.details().then((details) => details.version);
      // A failed read is tried again next time instead of being kept.
      reading.catch(() => (this.installed = undefined));
      this.installed = reading;
    }
    return this.installed;
  }

  /**
   * Runs one check. `manual` is true when the user asked: only then is "up to date" or a failure
   * told (the request pipeline shows its own failure message either way). Resolves once the
   * outcome is shown (the dialog opened, not closed); callers at start do not wait for it. Never
   * rejects.
   */
  async check(manual: boolean): Promise<void> {
    const { api, overlay, log } = this.options;
    log('checkAppVersion');
    let reply: unknown;
    let installed: string;
    try {
      [reply, installed] = await Promise.all([api.get(Endpoints.versionList), this.appVersion()]);
    } catch (error) {
      log(`checkAppVersion error: ${String(error)}`);
      if (manual) {
        overlay.showToast(error instanceof Error && error.message !== '' ? failureMessage(error) : FALLBACK_FAILURE);
      }
      return;
    }
    log(`checkAppVersion success: ${JSON.stringify(reply)}`);
    const members = isRecord(reply) ? reply : {};
    if (members.code !== 0) {
      if (manual) {
        const told = text(members.message) ?? text(members.msg);
        overlay.showToast(told === undefined ? FALLBACK_FAILURE : said(told));
      }
      return;
    }
    const release = newestRelease(members.rows);
    if (release === undefined) {
      if (manual) {
        overlay.showInfoToast('msg_up_to_date');
      }
      return;
    }
    if (compareVersionNames(release.version, installed) <= 0) {
      if (manual) {
        overlay.showSuccessToast('msg_up_to_date');
      }
      return;
    }
    this.newVersionAvailable.value = true;
    this.offer(release);
  }

  private offer(release: Release): void {
    if (this.dialogShown) {
      return;
    }
    const { overlay, t, dialogView } = this.options;
    const props: UpdateDialogProps = {
      title: `${t('msg_update_title_start')}${release.version}${t('msg_update_title_end')}`,
      message: release.notes ?? t('msg_update_question'),
      confirmText: t('msg_update'),
      ...(release.forced ? { onConfirm: () => void this.download(release) } : { cancelText: t('cancel') }),
    };
    this.dialogShown = true;
    // A forced update is closed neither by the back key nor by a tap outside it.
    void overlay.openDialog<boolean>(dialogView, props, { dismissible: !release.forced }).then((confirmed) => {
      this.dialogShown = false;
      if (confirmed === true) {
        void this.download(release);
      }
    });
  }

  private async download(release: Release): Promise<void> {
    const { overlay, urlOpener, log } = this.options;
    log(`###downloadUrl: ${release.download}`);
    if (release.download === undefined) {
      log('checkAppVersion: the release has no download address');
      return;
    }
    let opened = false;
    try {
      // Only web addresses go to the phone: a release must not make it run anything else.
      opened = isWebAddress(release.download.trim()) && (await urlOpener.open(release.download));
    } catch (error) {
      log(`openUrl failed: ${String(error)}`);
    }
    if (!opened) {
      overlay.showToast('msg_download_failed');
    }
  }
}

function newestRelease(rows: unknown): Release | undefined {
  const first: unknown = Array.isArray(rows) ? rows[0] : undefined;
  if (!isRecord(first)) {
    return undefined;
  }
  const version = text(first.appVersion);
  if (version === undefined) {
    return undefined;
  }
  return {
    version,
    forced: first.appForce === FORCED_MARK,
    notes: text(first.appContent),
    download: text(first.appDownload),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A non-empty text, else undefined. */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
