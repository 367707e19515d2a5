/*
 * Asks for the camera through a permission gate built for this one request, with the caller's
 * dialog, and resolves to the gate's answer.
 */
import type { Component } from 'vue';
import { PermissionGate } from '../../../speech/PermissionGate';
import type { AppContext } from '../../../store/AppContext';

/** The camera permission behind its explanation dialog, with the photo screen's texts. */
export async function askForCamera(
  context: Pick<AppContext, 'platform' | 'overlay' | 'texts' | 'log'>,
  dialogView: Component,
): Promise<boolean> {
  const { texts } = context;
  const gate = new PermissionGate({
    permissions: context.platform.permissions,
    overlay: context.overlay,
    dialogView,
    // A function, so the labels are looked up when the gate calls it, not when it is built.
    texts: () => ({
      usage: texts.t('request_permission_usage'),
      cancel: texts.t('cancel'),
      confirm: texts.t('confirm'),
    }),
    log: context.log,
  });
  return gate.request('camera', texts.t('request_camera_tips'), texts.t('request_camera_error'));
}
