import type { Component } from 'vue';
import type { OverlayService } from '../framework/overlayTypes';
import { isPlatformError, type PermissionName, type Permissions } from '../platform/common';
import type { Message } from '../texts/message';

/** The fixed texts of the explanation dialog, already localised. */
export interface PermissionDialogTexts {
  /** "request_permission_usage": the dialog's heading. */
  usage: string;
  cancel: string;
  confirm: string;
}

/** What the explanation dialog's view receives besides `close`. */
export type PermissionDialogProps = {
  usage: string;
  tip: string;
  cancel: string;
  confirm: string;
};

/** What the user is told about one permission: the dialog's explanation, already localised, and three toasts. */
export interface PermissionTexts {
  /** The explanation under the dialog's heading. */
  tip: string;
  /** The system did not grant it when asked. */
  refused: Message;
  /** Refused for good where the app cannot open the settings (a browser): how to allow it there. */
  blocked: Message;
  /** The device has nothing to give (no microphone, no camera, or no way to ask for one). */
  missing: Message;
}

export interface PermissionGateOptions {
  permissions: Permissions;
  overlay: OverlayService;
  /** The dialog's view; it closes with true for "confirm" and false for "cancel". */
  dialogView: Component;
  texts: () => PermissionDialogTexts;
  log: (text: string) => void;
}

/** Asks for a runtime permission behind a dialog that says what it is for. */
export class PermissionGate {
  constructor(private readonly options: PermissionGateOptions) {}

  /**
   * True when the permission is granted now. A granted permission is answered at once; otherwise
   * the explanation comes first. A permanently denied one can only be given in the settings: on a
   * phone "confirm" opens the app's page there and the answer is false either way; in a browser,
   * whose site settings no page can open and which shows no dialog of its own again, the user is
   * told where to allow it instead of being shown the explanation once more. For any other status
   * "confirm" asks the system, and a refusal shows its text. A device without the capability says
   * so, and the answer is false.
   */
  async request(name: PermissionName, texts: PermissionTexts): Promise<boolean> {
    const { overlay, log } = this.options;
    try {
      return await this.ask(name, texts);
    } catch (error) {
      if (!isPlatformError(error, 'unavailable')) {
        throw error;
      }
      log(`${name}: ${error.message}`);
      overlay.showToast(texts.missing);
      return false;
    }
  }

  private async ask(name: PermissionName, texts: PermissionTexts): Promise<boolean> {
    const { permissions, overlay, dialogView, log } = this.options;
    const status = await permissions.check(name);
    if (status === 'granted') {
      return true;
    }
    if (status === 'permanentlyDenied' && permissions.settingsPlace === 'site-settings') {
      log(`${name}: blocked in the site settings`);
      overlay.showToast(texts.blocked);
      return false;
    }
    const props: PermissionDialogProps = { ...this.options.texts(), tip: texts.tip };
    // Dismissing the dialog (back key, a tap outside) counts as "cancel".
    const confirmed = (await overlay.openDialog<boolean>(dialogView, props, { dismissible: false })) === true;
    if (status === 'permanentlyDenied') {
      if (confirmed) {
        try {
          await permissions.openSettings();
        } catch (error) {
          // A phone whose settings page would not open: the answer stays no.
          log(`openSettings: ${String(error)}`);
        }
      }
      return false;
    }
    log(`result: ${confirmed}`);
    if (!confirmed) {
      return false;
    }
    const granted = (await permissions.request(name)) === 'granted';
    if (!granted) {
      overlay.showToast(texts.refused);
    }
    return granted;
  }
}
