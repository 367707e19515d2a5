import { ref, type Ref } from 'vue';
import { VoiceEntity } from '../net/entities/VoiceEntity';
import type { PrefStore } from './PrefStore';

/** How results are read aloud: whether at once, how fast, and in which of the server's voices. */
export class VoiceSettings {
  readonly autoRead: Ref<boolean>;
  readonly speakingSpeed: Ref<number>;
  /** Deep, so that a list changed in place (push, splice, an edited voice) notifies too. */
  readonly voices = ref<VoiceEntity[]>([]);
  readonly currentVoice = ref(new VoiceEntity());

  /** Auto-read and the speed are read from the preferences at once. */
  constructor(prefs: PrefStore) {
    this.autoRead = ref(prefs.getAutoRead());
    this.speakingSpeed = ref(prefs.getSpeakingSpeed());
  }
}
