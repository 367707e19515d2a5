import { ref, type Ref } from 'vue';
import { VoiceEntity, VoiceEntityType } from '../net/entities/VoiceEntity';
import { Types, type JsonConvert } from '../net/JsonConvert';
import type { TextKey } from '../texts/message';
import { PrefKeys } from './prefKeys';
import type { PrefStore } from './PrefStore';

/** The start of the error a voice list that cannot be read or decoded fails with. */
export const VOICE_LIST_ERROR = '加载JSON文件时发生错误: ';

/**
 * The app's own words for the voices of the shipped list, by the voice's `voiceParam` (what the
 * server is sent): the list names them in Chinese only. A voice the table does not know is shown
 * with the list's words.
 */
const VOICE_TEXTS: Readonly<Record<string, { readonly name: TextKey; readonly type: TextKey }>> = {
  default: { name: 'voice_name_default', type: 'voice_type_general' },
  female: { name: 'voice_name_female', type: 'voice_type_general' },
  male: { name: 'voice_name_male', type: 'voice_type_general' },
};

function knownVoice(voice: VoiceEntity): { readonly name: TextKey; readonly type: TextKey } | undefined {
  const param = voice.voiceParam ?? '';
  return Object.hasOwn(VOICE_TEXTS, param) ? VOICE_TEXTS[param] : undefined;
}

/** A voice's name in the user's language ("标准", "Standard"). */
export function voiceNameText(voice: VoiceEntity, t: (key: TextKey) => string): string {
  const known = knownVoice(voice);
  return known === undefined ? (voice.voiceName ?? '') : t(known.name);
}

/** A voice's kind in the user's language ("通用", "General"). */
export function voiceTypeText(voice: VoiceEntity, t: (key: TextKey) => string): string {
  const known = knownVoice(voice);
  return known === undefined ? (voice.voiceType ?? '') : t(known.type);
}

export interface VoiceSettingsOptions {
  prefs: PrefStore;
  convert: JsonConvert;
  log: (text: string) => void;
  /** The text of the voice list shipped with the app (`assets/json/tts_voices.json`). */
  readVoiceList: () => Promise<string>;
  /** Whether a Chinese result shows its pinyin before the user has chosen: on for a phone not in Chinese. */
  showPinyinByDefault?: boolean;
}

/** How results are read aloud: whether at once, how fast, and in which of the server's voices. */
export class VoiceSettings {
  readonly autoRead: Ref<boolean>;
  readonly speakingSpeed: Ref<number>;
  /** Whether a Chinese result shows how it is read, in pinyin with tone marks, under it. */
  readonly showPinyin: Ref<boolean>;
  /** Deep, so that a list changed in place (push, splice, an edited voice) notifies too. */
  readonly voices = ref<VoiceEntity[]>([]);
  readonly currentVoice = ref(new VoiceEntity());

  private readonly prefs: PrefStore;
  private readonly convert: JsonConvert;
  private readonly log: (text: string) => void;
  private readonly readVoiceList: () => Promise<string>;

  /** Auto-read and the speed are read from the preferences at once; the voices by `loadVoices`. */
  constructor(options: VoiceSettingsOptions) {
    this.prefs = options.prefs;
    this.convert = options.convert;
    this.log = options.log;
    this.readVoiceList = options.readVoiceList;
    this.autoRead = ref(this.prefs.getAutoRead());
    this.speakingSpeed = ref(this.prefs.getSpeakingSpeed());
    const chosen = this.prefs.findBool(PrefKeys.showPinyin);
    this.showPinyin = ref(chosen ?? options.showPinyinByDefault ?? false);
  }

  /** Whether a Chinese result shows its pinyin, kept for the next start. */
  setShowPinyin(flag: boolean): void {
    this.showPinyin.value = flag;
    this.prefs.setBool(PrefKeys.showPinyin, flag);
  }

  /**
   * Replaces the voice list by the shipped one and makes the stored voice current (as stored: a
   * voice the list no longer has stays current), or the list's first voice when none is stored or
   * the stored one cannot be read. An empty list leaves the current voice as it was. Fails with
   * `VOICE_LIST_ERROR` and the cause when the list cannot be read or is not a JSON array; the list
   * and the current voice are then left as they were.
   */
  async loadVoices(): Promise<void> {
    const list = await this.readList().catch((error: unknown) => {
      throw new Error(`${VOICE_LIST_ERROR}${String(error)}`, { cause: error });
    });
    this.log(`voicePacketList: ${list.length}`);
    this.voices.value = list;
    if (list.length === 0) {
      return;
    }
    const stored = this.prefs.getString(PrefKeys.voicePacket);
    if (stored === '') {
      this.currentVoice.value = list[0];
      return;
    }
    try {
      this.currentVoice.value = this.decodeVoice(stored);
    } catch (error) {
      this.log(`loadCurrentVoicePacket error: ${String(error)}`);
      this.currentVoice.value = list[0];
    }
    this.log(`currentVoicePacket: ${this.currentVoice.value}`);
    this.log(`currentVoicePacket: ${this.currentVoice.value.voiceName}`);
  }

  /** Makes a voice current and keeps it for the next start. */
  selectVoice(voice: VoiceEntity): void {
    this.currentVoice.value = voice;
    this.log(`更新语音包 ${voice}`);
    this.prefs.setString(PrefKeys.voicePacket, JSON.stringify(voice.toJson()));
  }

  /** The speed results are read at (1.0 is normal), kept for the next start. */
  setSpeed(value: number): void {
    this.prefs.setNumber(PrefKeys.speakingSpeed, value);
    this.speakingSpeed.value = value;
  }

  /** Whether a translation is read aloud as soon as it arrives, kept for the next start. */
  setAutoRead(flag: boolean): void {
    this.autoRead.value = flag;
    this.prefs.setBool(PrefKeys.autoRead, flag);
  }

  private async readList(): Promise<VoiceEntity[]> {
    const decoded: unknown = JSON.parse(await this.readVoiceList());
    if (!Array.isArray(decoded)) {
      throw new TypeError(`the voice list is not a JSON array but ${decoded === null ? 'null' : typeof decoded}`);
    }
    // An element that is not a voice is left out (and logged) by the conversion.
    return this.convert.convert(decoded, Types.list(VoiceEntityType)) ?? [];
  }

  private decodeVoice(text: string): VoiceEntity {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`the stored voice is not a JSON object: ${text}`);
    }
    const voice = this.convert.asT(decoded, VoiceEntityType);
    if (!voice) {
      throw new TypeError(`the stored voice does not convert: ${text}`);
    }
    return voice;
  }
}
