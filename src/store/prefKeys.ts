/** Every preference key the app uses. */
export const PrefKeys = {
  token: 'user_toke_sp',
  loginInfo: 'login_info_sp',
  agreed: 'agreed_sp',
  dialogueSource: 'source_sp',
  dialogueTarget: 'target_sp',
  documentSource: 'doc_source_language_sp',
  documentTarget: 'doc_sarget_language_sp',
  simultaneousSource: 'sync_translate_source_language_sp',
  simultaneousTarget: 'sync_translate_target_language_sp',
  languageCatalogue: 'tre_translate_languages_sp',
  autoRead: 'auto_read',
  speakingSpeed: 'pronunciation_speed',
  voicePacket: 'voice_packet',
  serverHistoryLoaded: 'has_load_server_history',
  showPinyin: 'show_pinyin',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** Keys whose values are secrets: kept in secure storage, never in plain preferences. */
export const SECRET_KEYS = [PrefKeys.token] as const;
