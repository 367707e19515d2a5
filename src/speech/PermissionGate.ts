import type { Component } from 'vue';
import type { OverlayService } from '../framework/overlayTypes';
import type { PermissionName, Permissions } from '../platform/common';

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
   * the explanation comes first. A permanently denied one can only be given in the system
   * settings, so "confirm" opens the app's page there and the answer is false either way; for any
   * other status "confirm" asks the system, and a refusal shows the error text.
   */
  async request(name: PermissionName, tipText: string, errorText: string): Promise<boolean> {
    const { permissions, overlay, dialogView, texts, log } = this.options;
    const status = await permissions.check(name);
    if (status === 'granted') {
      return true;
    }
    const props: PermissionDialogProps = { ...texts(), tip: tipText };
    // Dismissing the dialog (back key, a tap outside) counts as "cancel".
    const confirmed = (await overlay.openDialog<boolean>(dialogView, props, { dismissible: false })) === true;
    if (status === 'permanentlyDenied') {
      if (confirmed) {
        try {
          await permissions.openSettings();
        } catch (error) {
          // Some platforms (a browser) have no settings page to open; the answer stays no.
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
      overlay.showToast(errorText);
    }
    return granted;
  }
}
