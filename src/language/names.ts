import type { Ref } from 'vue';
import type { Texts } from '../framework/texts';
import type { AppServices } from '../services/AppContext';

/** Code, Chinese name, English name (null where the English column has no entry). */
type NameRow = readonly [code: string, zh: string, en: string | null];

// The photo list names several languages by codes of its own ("jp", "kor", "fra", ...), so many
// languages appear twice. "spa" is "西班牙", without "语", in the Chinese column.
const NAME_ROWS: readonly NameRow[] = [
  ['auto', '自动检测', 'Auto'],
  ['zh', '中文', 'Chinese'],
  ['zh-cn', '中文', null],
  ['zh-CN', '中文', null],
  ['zh-Hans', '简体中文', 'Simplified Chinese'],
  ['zh-Hant', '繁体中文', 'Traditional Chinese'],
  ['cht', '繁体中文', null],
  ['zh-yue', '粤语', 'Cantonese'],
  ['en', '英语', 'English'],
  ['ja', '日语', 'Japanese'],
  ['jp', '日语', 'Japanese'],
  ['ko', '韩语', 'Korean'],
  ['kor', '韩语', 'Korean'],
  ['ms', '马来语', 'Malay'],
  ['may', '马来语', 'Malay'],
  ['ar', '阿拉伯语', 'Arabic'],
  ['ara', '阿拉伯语', 'Arabic'],
  ['vi', '越南语', 'Vietnamese'],
  ['vie', '越南语', 'Vietnamese'],
  ['fr', '法语', 'French'],
  ['fra', '法语', 'French'],
  ['es', '西班牙语', 'Spanish'],
  ['spa', '西班牙', 'Spanish'],
  ['da', '丹麦语', 'Danish'],
  ['dan', '丹麦语', 'Danish'],
  ['ro', '罗马尼亚语', 'Romanian'],
  ['rom', '罗马尼亚语', 'Romanian'],
  ['sv', '瑞典语', 'Swedish'],
  ['swe', '瑞典语', 'Swedish'],
  ['pt', '葡萄牙语', 'Portuguese'],
  ['pt-BR', '葡萄牙语-巴西', 'Brazilian Portuguese'],
  ['no', '挪威语', 'Norwegian'],
  ['nb', '挪威语', 'Norwegian'],
  ['th', '泰语', 'Thai'],
  ['hi', '印地语', 'Hindi'],
  ['de', '德语', 'German'],
  ['it', '意大利语', 'Italian'],
  ['ru', '俄语', 'Russian'],
  ['nl', '荷兰语', 'Dutch'],
  ['id', '印尼语', 'Indonesian'],
  ['pl', '波兰语', 'Polish'],
  ['tr', '土耳其语', 'Turkish'],
  ['el', '希腊语', 'Greek'],
  ['hu', '匈牙利语', 'Hungarian'],
  ['fi', '芬兰语', 'Finnish'],
  ['cs', '捷克语', 'Czech'],
  ['bn', '孟加拉语', 'Bengali'],
  ['ur', '乌尔都语', 'Urdu'],
  ['fa', '波斯语', 'Persian'],
  ['he', '希伯来语', 'Hebrew'],
  ['uk', '乌克兰语', 'Ukrainian'],
  ['bg', '保加利亚语', 'Bulgarian'],
  ['hr', '克罗地亚语', 'Croatian'],
  ['sr', '塞尔维亚语', 'Serbian'],
  ['sk', '斯洛伐克语', 'Slovak'],
  ['sl', '斯洛文尼亚语', 'Slovenian'],
  ['et', '爱沙尼亚语', 'Estonian'],
  ['lv', '拉脱维亚语', 'Latvian'],
  ['lt', '立陶宛语', 'Lithuanian'],
  ['af', '南非荷兰语', 'Afrikaans'],
  ['sq', '阿尔巴尼亚语', 'Albanian'],
  ['am', '阿姆哈拉语', 'Amharic'],
  ['hy', '亚美尼亚语', 'Armenian'],
  ['az', '阿塞拜疆语', 'Azerbaijani'],
  ['eu', '巴斯克语', 'Basque'],
  ['be', '白俄罗斯语', 'Belarusian'],
  ['bs', '波斯尼亚语', 'Bosnian'],
  ['ca', '加泰罗尼亚语', 'Catalan'],
  ['ceb', '宿务语', 'Cebuano'],
  ['ny', '齐切瓦语', 'Chichewa'],
  ['co', '科西嘉语', 'Corsican'],
  ['cy', '威尔士语', 'Welsh'],
  ['eo', '世界语', 'Esperanto'],
  ['tl', '菲律宾语', 'Filipino'],
  ['fy', '弗里斯兰语', 'Frisian'],
  ['gl', '加利西亚语', 'Galician'],
  ['ka', '格鲁吉亚语', 'Georgian'],
  ['gu', '古吉拉特语', 'Gujarati'],
  ['ht', '海地克里奥尔语', 'Haitian Creole'],
  ['ha', '豪萨语', 'Hausa'],
  ['haw', '夏威夷语', 'Hawaiian'],
  ['hmn', '苗语', 'Hmong'],
  ['is', '冰岛语', 'Icelandic'],
  ['ig', '伊博语', 'Igbo'],
  ['ga', '爱尔兰语', 'Irish'],
  ['jw', '爪哇语', 'Javanese'],
  ['kn', '卡纳达语', 'Kannada'],
  ['kk', '哈萨克语', 'Kazakh'],
  ['km', '高棉语', 'Khmer'],
  ['ku', '库尔德语', 'Kurdish'],
  ['ky', '吉尔吉斯语', 'Kyrgyz'],
  ['lo', '老挝语', 'Lao'],
  ['la', '拉丁语', 'Latin'],
  ['lb', '卢森堡语', 'Luxembourgish'],
  ['mk', '马其顿语', 'Macedonian'],
  ['mg', '马尔加什语', 'Malagasy'],
  ['ml', '马拉雅拉姆语', 'Malayalam'],
  ['mt', '马耳他语', 'Maltese'],
  ['mi', '毛利语', 'Maori'],
  ['mr', '马拉地语', 'Marathi'],
  ['mn', '蒙古语', 'Mongolian'],
  ['my', '缅甸语', 'Burmese'],
  ['ne', '尼泊尔语', 'Nepali'],
  ['ps', '普什图语', 'Pashto'],
  ['pa', '旁遮普语', 'Punjabi'],
  ['sm', '萨摩亚语', 'Samoan'],
  ['gd', '苏格兰盖尔语', 'Scots Gaelic'],
  ['st', '塞索托语', 'Sesotho'],
  ['sn', '修纳语', 'Shona'],
  ['sd', '信德语', 'Sindhi'],
  ['si', '僧伽罗语', 'Sinhala'],
  ['so', '索马里语', 'Somali'],
  ['su', '巽他语', 'Sundanese'],
  ['sw', '斯瓦希里语', 'Swahili'],
  ['tg', '塔吉克语', 'Tajik'],
  ['ta', '泰米尔语', 'Tamil'],
  ['te', '泰卢固语', 'Telugu'],
  ['uz', '乌兹别克语', 'Uzbek'],
  ['xh', '科萨语', 'Xhosa'],
  ['yi', '意第绪语', 'Yiddish'],
  ['yo', '约鲁巴语', 'Yoruba'],
  ['zu', '祖鲁语', 'Zulu'],
];

/** The built-in display names, one column per device language the app has names for. */
export const languageNameTable: Readonly<Record<'zh' | 'en', ReadonlyMap<string, string>>> = {
  zh: new Map(NAME_ROWS.map(([code, zh]) => [code, zh])),
  en: new Map(NAME_ROWS.flatMap(([code, , en]) => (en === null ? [] : [[code, en] as const]))),
};

function tableColumn(deviceLanguage: string): ReadonlyMap<string, string> | undefined {
  return deviceLanguage === 'zh' || deviceLanguage === 'en' ? languageNameTable[deviceLanguage] : undefined;
}

/**
 * The name a screen shows for a language code: the built-in name in the device's language, else
 * the server's name from the catalogue, else the code itself.
 */
export function languageName(
  code: string,
  options: { deviceLanguage: string; catalogue: ReadonlyMap<string, string> },
): string {
  return tableColumn(options.deviceLanguage)?.get(code) ?? options.catalogue.get(code) ?? code;
}

/**
 * Exchanges a feature's source and target. "auto" cannot be a target, so when it lands there the
 * target becomes the feature's Chinese code, or English when the new source is already Chinese.
 */
export function languageSwap(source: Ref<string>, target: Ref<string>, chineseCode: 'zh-Hans' | 'zh'): void {
  const oldSource = source.value;
  const newSource = target.value;
  const newTarget = oldSource === 'auto' ? (newSource === chineseCode ? 'en' : chineseCode) : oldSource;
  // Each value is written once: both are stored on every change.
  source.value = newSource;
  target.value = newTarget;
}

/** Names codes for a page: the device language and the app-wide catalogue, bound once. */
export function languageNamer(context: {
  services: Pick<AppServices, 'languages'>;
  texts: Pick<Texts, 'language'>;
}): (code: string) => string {
  const options = {
    deviceLanguage: context.texts.language,
    catalogue: context.services.languages.catalogue,
  };
  return (code) => languageName(code, options);
}
