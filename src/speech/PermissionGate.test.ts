/*
 * Drives the permission gate with scripted permissions and an overlay whose dialogs, toasts and
 * events can be read back. `setup` fixes the status the check reports and the answer a system
 * request gives; the `request` it returns plays the user. That helper starts the gate, waits for a
 * dialog, closes it with the choice and resolves to the gate's answer plus the dialog, if one
 * opened. Tests that need a failure replace a method on the permissions object first, which works
 * because the gate holds that same object.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { RecordingOverlay } from '../framework/RecordingOverlay';
import { PlatformError, type PermissionStatus } from '../platform/common';
import { TestPermissions } from '../platform/test';
import { PermissionGate } from './PermissionGate';
import { said } from '../texts/message';

/**
 * The gate only passes the view on to the overlay, so a component that renders nothing is enough;
 * its identity is what gets compared.
 */
const DialogView = defineComponent({ name: 'PermissionDialogStandIn', render: () => null });
/**
 * Each text differs from the others, so a toast in an assertion tells which branch of the gate
 * ran.
 */
const TEXTS = {
  tip: 'tip',
  refused: said('no microphone'),
  blocked: said('allow it in the site settings'),
  missing: said('none here'),
};

function setup(status: PermissionStatus, answer: PermissionStatus = 'granted') {
  const permissions = new TestPermissions();
  permissions.statuses.set('microphone', status);
  permissions.answers.set('microphone', answer);
  const overlay = new RecordingOverlay();
  const logs: string[] = [];
  const gate = new PermissionGate({
    permissions,
    overlay,
    dialogView: DialogView,
    texts: () => ({ usage: '权限使用说明', cancel: '取消', confirm: '确定' }),
    log: (text) => logs.push(text),
  });
  const request = (choice: boolean | undefined) => {
    // Not awaited here: the gate stays pending until the dialog is closed, which happens further
    // down.
    const granted = gate.request('microphone', TEXTS);
    // The dialog opens after the status check; the user answers once it is there.
    return (async () => {
      // Ends as soon as a dialog is there. The bound serves the paths that open none (granted,
      // blocked in a browser, a failed check): after ten turns `dialog` is undefined and the close
      // below does nothing.
      for (let i = 0; i < 10 && overlay.dialogs.length === 0; i++) {
        await Promise.resolve();
      }
      const dialog = overlay.dialogs[0];
      dialog?.close(choice);
      // Awaiting the gate here also passes its rejection on to the test.
      return { granted: await granted, dialog };
    })();
  };
  return { permissions, overlay, logs, request };
}

describe('PermissionGate', () => {
  it('answers a granted permission at once, without a dialog', async () => {
    const { overlay, permissions, request } = setup('granted');
    const { granted, dialog } = await request(true);
    expect(granted).toBe(true);
    expect(dialog).toBeUndefined();
    expect(overlay.events).toEqual([]);
    expect(permissions.requested).toEqual([]);
  });

  it('shows the usage heading, the tip and both buttons', async () => {
    const { request } = setup('prompt');
    const { dialog } = await request(false);
    expect(dialog?.view).toBe(DialogView);
    expect(dialog?.props).toEqual({ usage: '权限使用说明', tip: 'tip', cancel: '取消', confirm: '确定' });
  });

  // In the last two rows the system would grant, so a false answer can only come from the user's
  // choice. In the third, the status `denied` still lets the gate ask, and any answer other than
  // `granted` counts as a refusal.
  it.each([
    // status, choice, system answer → granted, asked the system, toast
    ['prompt', true, 'granted', true, ['microphone'], []],
    ['prompt', true, 'denied', false, ['microphone'], ['no microphone']],
    ['denied', true, 'permanentlyDenied', false, ['microphone'], ['no microphone']],
    ['prompt', false, 'granted', false, [], []],
    ['prompt', undefined, 'granted', false, [], []],
  ] as const)(
    '%s, the user chooses %s, the system answers %s',
    async (status, choice, answer, expected, asked, toasts) => {
      const { permissions, overlay, logs, request } = setup(status, answer);
      const { granted } = await request(choice);
      expect(granted).toBe(expected);
      expect(permissions.requested).toEqual(asked);
      expect(overlay.toasts).toEqual(toasts);
      expect(permissions.settingsOpened).toBe(0);
      // A dismissed dialog closes with undefined and is logged as false, because the gate compares
      // with `=== true`.
      expect(logs).toEqual([`result: ${choice === true}`]);
    },
  );

  it.each([
    [true, 1],
    [false, 0],
  ])('permanently denied: "confirm" %s opens the settings %d times and the answer is false', async (choice, opened) => {
    const { permissions, overlay, request } = setup('permanentlyDenied');
    const { granted, dialog } = await request(choice);
    expect(dialog).toBeDefined();
    // False even after "confirm": the gate does not check the status again once the settings have
    // been opened.
    expect(granted).toBe(false);
    expect(permissions.settingsOpened).toBe(opened);
    expect(permissions.requested).toEqual([]);
    expect(overlay.toasts).toEqual([]);
  });

  it('blocked in a browser: tells where to allow it instead of explaining again, and asks nobody', async () => {
    const { permissions, overlay, request } = setup('permanentlyDenied');
    permissions.settingsPlace = 'site-settings';
    const { granted, dialog } = await request(true);
    expect([granted, dialog]).toEqual([false, undefined]);
    expect(overlay.toasts).toEqual(['allow it in the site settings']);
    expect([permissions.requested, permissions.settingsOpened]).toEqual([[], 0]);
  });

  it.each([
    ['a prompt, where the request finds no device', 'prompt', 'request'],
    ['a phone whose permissions cannot be read', 'granted', 'check'],
  ] as const)('says there is none for %s, and the answer is false', async (_case, status, failing) => {
    const { permissions, overlay, logs, request } = setup(status);
    // The first row needs the status `prompt` to get as far as the request; in the second the
    // check itself rejects, so its `granted` is never read.
    permissions[failing] = () => Promise.reject(new PlatformError('unavailable', 'no microphone on this device'));
    const { granted } = await request(true);
    expect(granted).toBe(false);
    expect(overlay.toasts).toEqual(['none here']);
    // `toContain`, because the first row logs `result: true` before the request fails.
    expect(logs).toContain('microphone: no microphone on this device');
  });

  it('lets other failures through to the caller', async () => {
    const { permissions, request } = setup('prompt');
    // A plain Error is not a platform error with the code `unavailable`, so the gate rethrows it
    // instead of answering false.
    permissions.request = () => Promise.reject(new Error('bridge gone'));
    await expect(request(true)).rejects.toThrow('bridge gone');
  });

  it('permanently denied where no settings page can be opened: the answer is false, the failure logged', async () => {
    const { permissions, logs, request } = setup('permanentlyDenied');
    permissions.openSettings = () => Promise.reject(new Error('no settings here'));
    const { granted } = await request(true);
    expect(granted).toBe(false);
    // The exact list also shows that this path logs no `result:` line.
    expect(logs).toEqual(['openSettings: Error: no settings here']);
  });
});
