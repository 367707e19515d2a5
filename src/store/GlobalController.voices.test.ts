/*
 * Checks that the voice list in VoiceSettings is deeply reactive: adding to it, changing a member
 * of an entry and replacing it must each reach a watcher.
 */
import { describe, expect, it } from 'vitest';
import { computed, nextTick, watch } from 'vue';
import { createJsonConvert } from '../net/entities/registry';
import { VoiceEntity } from '../net/entities/VoiceEntity';
import { MemoryPreferences, MemorySecureStorage } from '../platform/test';
import { PrefStore } from './PrefStore';
import { VoiceSettings } from './voiceSettings';

function voice(name: string): VoiceEntity {
  const entity = new VoiceEntity();
  entity.voiceName = name;
  return entity;
}

describe('voice settings', () => {
  it('notifies when the list is changed in place or replaced', async () => {
    const prefs = await PrefStore.load(new MemoryPreferences(), new MemorySecureStorage(), () => {});
    const controller = new VoiceSettings({
      prefs,
      convert: createJsonConvert(() => {}),
      log: () => {},
      readVoiceList: async () => '[]',
    });
    // What a view or a computed value reads of the list.
    const names = computed(() => controller.voices.value.map((voice) => voice.voiceName ?? ''));
    // The computed value reads every entry's name, so a rename inside an entry recomputes it too.
    const seen: string[][] = [];
    watch(names, (list) => seen.push(list));

    controller.voices.value.push(voice('a'));
    // Vue batches watcher calls until the next tick; without a wait after each change, the three
    // would arrive as one.
    await nextTick();
    controller.voices.value[0].voiceName = 'b';
    await nextTick();
    controller.voices.value = [voice('c')];
    await nextTick();
    expect(seen).toEqual([['a'], ['b'], ['c']]);
    // Vue's reactive proxy keeps the prototype, so entries read from the list still pass as
    // VoiceEntity.
    expect(controller.voices.value[0]).toBeInstanceOf(VoiceEntity);
  });
});
