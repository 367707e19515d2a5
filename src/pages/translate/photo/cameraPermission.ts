/*
 * Asks for the camera through the shared permission prompt, handing it text keys rather than
 * finished texts for the tip and for three ways of failing.
 */
import type { Component } from 'vue';
import { askForPermission, type GateContext, type PermissionTextKeys } from '../../../speech/permissionPrompt';

const CAMERA_KEYS: PermissionTextKeys = {
  tip: 'request_camera_tips',
  refused: 'request_camera_error',
  blocked: 'request_camera_blocked',
  missing: 'request_camera_missing',
};

/** The camera behind its explanation dialog, for the photo screen. */
export function askForCamera(context: GateContext, dialogView: Component): Promise<boolean> {
  return askForPermission(context, dialogView, 'camera', CAMERA_KEYS);
}
