import type { Component } from 'vue';
import type { PermissionName } from '../platform/common';
import type { AppContext } from '../services/AppContext';
import type { TextKey } from '../texts/message';
import { PermissionGate } from './PermissionGate';
import type { ListeningStart } from './VoiceListener';

export type GateContext = Pick<AppContext, 'platform' | 'overlay' | 'texts' | 'log'>;

/** The text keys of a permission's explanation, refusal, block in a browser and absence. */
export interface PermissionTextKeys {
  tip: TextKey;
  refused: TextKey;
  blocked: TextKey;
  missing: TextKey;
}

const MICROPHONE_KEYS: PermissionTextKeys = {
  tip: 'request_mic_tips',
  refused: 'request_mic_error',
  blocked: 'request_mic_blocked',
  missing: 'request_mic_missing',
};

/**
 * A permission behind its explanation dialog, with the app's texts for it. The dialog's view comes
 * from the screen's page, as the speech layer has no views of its own.
 */
export async function askForPermission(
  context: GateContext,
  dialogView: Component,
  name: PermissionName,
  keys: PermissionTextKeys,
): Promise<boolean> {
  const { texts } = context;
  const gate = new PermissionGate({
    permissions: context.platform.permissions,
    overlay: context.overlay,
    dialogView,
    texts: () => ({
      usage: texts.t('request_permission_usage'),
      cancel: texts.t('cancel'),
      confirm: texts.t('confirm'),
    }),
    log: context.log,
  });
  return gate.request(name, {
    tip: texts.t(keys.tip),
    refused: keys.refused,
    blocked: keys.blocked,
    missing: keys.missing,
  });
}

/** The microphone, for the voice screens. */
export function askForMicrophone(context: GateContext, dialogView: Component): Promise<boolean> {
  return askForPermission(context, dialogView, 'microphone', MICROPHONE_KEYS);
}

/**
 * Tells the user why listening did not begin when the microphone is the cause: the permission may
 * say yes while the device has none (unplugged, or held by another app), or the user took it back.
 * Other causes (the voice model) are only logged by the listener.
 */
export function tellListeningFailure(context: Pick<AppContext, 'overlay'>, start: ListeningStart): void {
  const key =
    start === 'no-microphone'
      ? 'request_mic_missing'
      : start === 'microphone-refused'
        ? 'request_mic_error'
        : undefined;
  if (key !== undefined) {
    context.overlay.showToast(key);
  }
}
