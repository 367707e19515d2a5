import type { Component } from 'vue';
import type { AppContext } from '../store/AppContext';
import { PermissionGate } from './PermissionGate';

/**
 * The microphone permission behind its explanation dialog, with the voice screens' texts. The
 * dialog's view comes from the screen's page, as the speech layer has no views of its own.
 */
export async function askForMicrophone(
  context: Pick<AppContext, 'platform' | 'overlay' | 'texts' | 'log'>,
  dialogView: Component,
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
  return gate.request('microphone', texts.t('request_mic_tips'), texts.t('request_mic_error'));
}
