import type { TextTable } from '../../framework/texts';

/**
 * The keys of the app's fixed messages. Code everywhere shows them by their Chinese text (callers
 * compare failure texts such as "请求取消"), so the overlay turns a shown text back into its key
 * and draws the locale's text; anything else (a server's own message) is drawn as it came.
 */
export const MESSAGE_KEYS: readonly string[] = [
  'msg_code_sent',
  'msg_get_code_first',
  'msg_enter_code',
  'msg_signed_in',
  'msg_accept_terms',
  'msg_install_chat_app',
  'msg_enter_phone',
  'msg_phone_invalid',
  'msg_sign_in_first',
  'msg_copied',
  'msg_copied_to_share',
  'msg_coming_soon',
  'msg_play_unsupported',
  'msg_nothing_to_play',
  'msg_download_failed',
  'msg_failed_retry',
  'msg_select_document',
  'msg_no_translated_file',
  'msg_send_failed',
  'msg_parse_error',
  'msg_cancelled',
  'msg_timeout',
  'msg_unknown_error',
  'msg_http_400',
  'msg_http_401',
  'msg_http_403',
  'msg_http_404',
  'msg_http_405',
  'msg_http_500',
  'msg_http_502',
  'msg_http_503',
  'msg_http_505',
  'translated_text_fail',
  'unSupportLanguage',
  'request_mic_error',
  'request_camera_error',
  'msg_up_to_date',
  'msg_update_title_start',
  'msg_update_title_end',
  'msg_update_question',
  'msg_update',
  // The update dialog's "取消" is the same word as every dialog's cancel button.
  'cancel',
  'msg_photo_saved',
  'msg_save_failed',
  'msg_gallery_denied',
];

/** Maps a fixed message, written in Chinese, to the current locale's text of it. */
export function messageLocaliser(chinese: TextTable, t: (key: string) => string): (text: string) => string {
  const keys = new Map<string, string>();
  for (const key of MESSAGE_KEYS) {
    if (!(key in chinese)) {
      throw new Error(`no Chinese text for the message ${key}`);
    }
    keys.set(chinese[key], key);
  }
  return (text) => {
    const key = keys.get(text);
    return key === undefined ? text : t(key);
  };
}
