/*
 * Drives the update offer with a recording overlay and fake versions, and reads the outcome from
 * one shared list of steps. Settling, activating and reloading all write to that list, so
 * comparing it whole proves their order as well as their presence. A test offers a version, closes
 * the recorded dialog with an answer, lets the promises run and then compares.
 */
import { describe, expect, it } from 'vitest';
import { RecordingOverlay } from '../../framework/RecordingOverlay';
import { en_US } from '../../texts/en_US';
import { zh_CN } from '../../texts/zh_CN';
import UpdateOfferDialog from './UpdateOfferDialog.vue';
import { createUpdateOffer } from './updateOffer';
import type { TextKey } from '../../texts/message';

function setUp(table: Readonly<Record<TextKey, string>> = zh_CN) {
  const overlay = new RecordingOverlay();
  const steps: string[] = [];
  const offer = createUpdateOffer({
    overlay,
    t: (key) => table[key],
    view: UpdateOfferDialog,
    settle: async () => {
      steps.push('settle');
    },
    reload: () => steps.push('reload'),
    log: () => {},
  });
  const version = (name: string) => ({
    activate: async () => {
      steps.push(`activate ${name}`);
    },
  });
  return { overlay, steps, offer, version };
}

/**
 * A zero timeout fires after the queued promise callbacks; since the fake steps finish at once,
 * the whole chain behind an answer has run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the offer of a new version', () => {
  it.each([
    [zh_CN, '发现新版本，点击刷新'],
    [en_US, 'A new version is available. Tap to reload'],
  ])('reloads only after the yes, once the work has landed and the new worker has taken over', async (table, text) => {
    const { overlay, steps, offer, version } = setUp(table);
    offer(version('v2'));
    expect(overlay.dialogs).toHaveLength(1);
    expect(overlay.dialogs[0].props.offer).toBe(text);
    expect(overlay.dialogs[0].dismissible).toBe(true);
    await settled();
    expect(steps).toEqual([]);

    overlay.dialogs[0].close(true);
    await settled();
    expect(steps).toEqual(['settle', 'activate v2', 'reload']);
  });

  it.each([
    ['later', false],
    ['the back key', undefined],
  ])('keeps the running version after %s, and offers the next version again', async (_case, answer) => {
    const { overlay, steps, offer, version } = setUp();
    offer(version('v2'));
    // Only `true` counts as a yes, so `false` and `undefined` take the same path: nothing is
    // settled, activated or reloaded.
    overlay.dialogs[0].close(answer);
    await settled();
    expect(steps).toEqual([]);

    offer(version('v3'));
    // The closed dialog has left the list, so index 0 is now the offer for v3.
    expect(overlay.dialogs).toHaveLength(1);
    overlay.dialogs[0].close(true);
    await settled();
    expect(steps).toEqual(['settle', 'activate v3', 'reload']);
  });

  it('keeps one offer open while versions arrive, and takes the newest', async () => {
    const { overlay, steps, offer, version } = setUp();
    offer(version('v2'));
    // The second call only replaces the remembered version while the dialog is open, which is why
    // `activate v2` never shows up.
    offer(version('v3'));
    expect(overlay.dialogs).toHaveLength(1);
    overlay.dialogs[0].close(true);
    await settled();
    expect(steps).toEqual(['settle', 'activate v3', 'reload']);
  });
});
