import type { Component } from 'vue';
import type { PermissionName } from '../platform/common';
import type { AppContext } from '../store/AppContext';
import { PermissionGate } from './PermissionGate';

type GateContext = Pick<AppContext, 'platform' | 'overlay' | 'texts' | 'log'>;

/** The text keys of each permission's explanation and refusal. */
const TEXT_KEYS: Partial<Record<PermissionName, { tip: string; error: string }>> = {
  microphone: { tip: 'request_mic_tips', error: 'request_mic_error' },
  camera: { tip: 'request_camera_tips', error: 'request_camera_error' },
};

/**
 * A permission behind its explanation dialog, with the app's texts for it. The dialog's view comes
 * from the screen's page, as the speech layer has no views of its own.
 */
export async function askForPermission(
  context: GateContext,
  dialogView: Component,
  name: 'microphone' | 'camera',
): Promise<boolean> {
  const { texts } = context;
  const keys = TEXT_KEYS[name]!;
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
  return gate.request(name, texts.t(keys.tip), texts.t(keys.error));
}

/** The microphone, for the voice screens. */
export function askForMicrophone(context: GateContext, dialogView: Component): Promise<boolean> {
  return askForPermission(context, dialogView, 'microphone');
}
