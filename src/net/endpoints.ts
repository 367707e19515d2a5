/** Every path of the app's server, appended to the environment's base address. */
export const Endpoints = {
  versionList: '/app/system/tAppVersion/Api/list',
  languageList: '/app/system/treTranslateLanguages/api/list',
  workOrderList: '/app/system/tWorkOrder/api/list',
  login: '/system/tTarvoUser/api/login',
  smsAuth: '/system/tTarvoUser/api/smsAuth',
  translate: '/app/system/translate/api/translate',
  tokenFresh: '/system/tTarvoUser/api/tokenFresh',
  historyList: '/system/tTarvoUser/api/historyList',
  recognise: '/app/system/tSpeech/api/SenseVoice',
  synthesise: '/app/system/cXtts/api/aliTTS',
  translateImage: '/app/system/translate/api/translateImage',
  translateFile: '/app/system/translate/api/translateFile',
  loginRecord: '/app/system/tAppLogin/Api/add',
  deleteUser: '/system/tTarvoUser/api/deleteUserInfo',
  workOrderAdd: '/app/system/tWorkOrder/api/add',
  workOrderEdit: '/app/system/tWorkOrder/api/edit',
} as const;
