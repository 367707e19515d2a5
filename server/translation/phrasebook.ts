/**
 * Everyday sentences of a traveller in the five languages of the phrasebook. In each language
 * the first form is the one a translation gives; the others are also recognised and are offered
 * as alternatives. Cantonese is written in traditional characters, as in Hong Kong.
 */

export type PhrasebookLanguage = 'zh-Hans' | 'en' | 'ja' | 'ko' | 'zh-yue';
/**
 * The languages `indexFor` builds an index for. It must list every member of `PhrasebookLanguage`:
 * the type alone does not enforce this, and a language left out would have no index, so that
 * looking up a phrase in it would throw.
 */
export const PHRASEBOOK_LANGUAGES: readonly PhrasebookLanguage[] = ['zh-Hans', 'en', 'ja', 'ko', 'zh-yue'];

/**
 * A phrase needs all five languages and at least one form in each, which the tuple type enforces.
 * `OfflineEngine` relies on it when it takes `forms[0]` as the translation and offers the
 * following forms as alternatives.
 */
export type Phrase = Readonly<Record<PhrasebookLanguage, readonly [string, ...string[]]>>;

/**
 * Forms are written without a closing mark, questions included, because `phraseKey` drops the mark
 * from the asker's text and `withFinalMark` adds it to the answer; a form that ended in "?" would
 * come back with two. Commas inside a form stay and take part in the match. Mandarin is listed in
 * simplified characters only: `OfflineEngine` converts it for traditional script. Spellings that
 * `phraseKey` does not fold together need their own form, such as "有wifi吗" beside "有Wi-Fi吗", since
 * the hyphen is kept.
 */
export const PHRASES: readonly Phrase[] = [
  // Greetings and courtesy
  {
    'zh-Hans': ['你好', '您好'],
    en: ['Hello', 'Hi'],
    ja: ['こんにちは'],
    ko: ['안녕하세요'],
    'zh-yue': ['你好', '哈囉'],
  },
  {
    'zh-Hans': ['早上好', '早安'],
    en: ['Good morning'],
    ja: ['おはようございます', 'おはよう'],
    ko: ['좋은 아침입니다', '좋은 아침이에요'],
    'zh-yue': ['早晨'],
  },
  {
    'zh-Hans': ['晚安'],
    en: ['Good night'],
    ja: ['おやすみなさい', 'おやすみ'],
    ko: ['안녕히 주무세요', '잘 자요'],
    'zh-yue': ['早唞'],
  },
  {
    'zh-Hans': ['再见'],
    en: ['Goodbye', 'Bye', 'Bye-bye'],
    ja: ['さようなら'],
    ko: ['안녕히 가세요', '안녕히 계세요'],
    'zh-yue': ['拜拜', '再見'],
  },
  {
    'zh-Hans': ['明天见'],
    en: ['See you tomorrow'],
    ja: ['また明日'],
    ko: ['내일 봐요', '내일 만나요'],
    'zh-yue': ['聽日見'],
  },
  {
    'zh-Hans': ['谢谢', '谢谢你', '谢谢您'],
    en: ['Thank you', 'Thanks'],
    ja: ['ありがとうございます', 'ありがとう'],
    ko: ['감사합니다', '고맙습니다'],
    'zh-yue': ['多謝', '唔該'],
  },
  {
    'zh-Hans': ['非常感谢', '太感谢了'],
    en: ['Thank you very much', 'Thanks a lot'],
    ja: ['どうもありがとうございます'],
    ko: ['정말 감사합니다'],
    'zh-yue': ['多謝晒', '唔該晒'],
  },
  {
    'zh-Hans': ['不客气', '不用谢'],
    en: ["You're welcome", 'You are welcome'],
    ja: ['どういたしまして'],
    ko: ['천만에요'],
    'zh-yue': ['唔使客氣'],
  },
  {
    'zh-Hans': ['对不起', '抱歉'],
    en: ["I'm sorry", 'Sorry', 'I am sorry'],
    ja: ['ごめんなさい', '申し訳ありません'],
    ko: ['죄송합니다', '미안합니다'],
    'zh-yue': ['對唔住'],
  },
  {
    'zh-Hans': ['打扰一下', '劳驾'],
    en: ['Excuse me'],
    ja: ['すみません'],
    ko: ['실례합니다', '저기요'],
    'zh-yue': ['唔好意思'],
  },
  {
    'zh-Hans': ['很高兴认识你', '认识你很高兴'],
    en: ['Nice to meet you', 'Pleased to meet you'],
    ja: ['はじめまして', 'お会いできて嬉しいです'],
    ko: ['만나서 반갑습니다', '만나서 반가워요'],
    'zh-yue': ['好高興認識你'],
  },
  {
    'zh-Hans': ['你好吗'],
    en: ['How are you'],
    ja: ['お元気ですか'],
    ko: ['잘 지내세요', '어떻게 지내세요'],
    'zh-yue': ['你好嗎'],
  },
  {
    'zh-Hans': ['我很好，谢谢'],
    en: ["I'm fine, thank you", 'I am fine, thank you'],
    ja: ['元気です、ありがとう'],
    ko: ['잘 지내요, 감사합니다'],
    'zh-yue': ['我好好，多謝'],
  },
  {
    'zh-Hans': ['你叫什么名字'],
    en: ["What's your name", 'What is your name'],
    ja: ['お名前は何ですか'],
    ko: ['이름이 뭐예요', '성함이 어떻게 되세요'],
    'zh-yue': ['你叫咩名'],
  },
  {
    'zh-Hans': ['你是哪里人', '你从哪里来'],
    en: ['Where are you from'],
    ja: ['ご出身はどちらですか'],
    ko: ['어디에서 왔어요'],
    'zh-yue': ['你係邊度人'],
  },
  {
    'zh-Hans': ['我来自中国', '我从中国来'],
    en: ["I'm from China", 'I am from China'],
    ja: ['中国から来ました'],
    ko: ['중국에서 왔어요'],
    'zh-yue': ['我從中國嚟'],
  },
  { 'zh-Hans': ['是的', '是'], en: ['Yes'], ja: ['はい'], ko: ['네', '예'], 'zh-yue': ['係'] },
  { 'zh-Hans': ['不是', '不'], en: ['No'], ja: ['いいえ'], ko: ['아니요'], 'zh-yue': ['唔係'] },
  {
    'zh-Hans': ['生日快乐'],
    en: ['Happy birthday'],
    ja: ['お誕生日おめでとうございます', 'お誕生日おめでとう'],
    ko: ['생일 축하합니다', '생일 축하해요'],
    'zh-yue': ['生日快樂'],
  },
  { 'zh-Hans': ['干杯'], en: ['Cheers'], ja: ['乾杯'], ko: ['건배'], 'zh-yue': ['飲勝'] },
  {
    'zh-Hans': ['祝你好运'],
    en: ['Good luck'],
    ja: ['幸運を祈ります', '頑張ってください'],
    ko: ['행운을 빌어요'],
    'zh-yue': ['祝你好運'],
  },
  // Understanding each other
  {
    'zh-Hans': ['你会说英语吗'],
    en: ['Do you speak English'],
    ja: ['英語を話せますか'],
    ko: ['영어 할 줄 아세요'],
    'zh-yue': ['你識唔識講英文'],
  },
  {
    'zh-Hans': ['我不明白', '我听不懂'],
    en: ["I don't understand", 'I do not understand'],
    ja: ['わかりません'],
    ko: ['이해가 안 돼요', '모르겠어요'],
    'zh-yue': ['我唔明'],
  },
  {
    'zh-Hans': ['请说慢一点'],
    en: ['Please speak slowly', 'Please speak more slowly'],
    ja: ['ゆっくり話してください'],
    ko: ['천천히 말해 주세요'],
    'zh-yue': ['唔該講慢啲'],
  },
  {
    'zh-Hans': ['请再说一遍'],
    en: ['Please say that again', 'Could you say that again'],
    ja: ['もう一度言ってください'],
    ko: ['다시 한 번 말해 주세요'],
    'zh-yue': ['唔該再講一次'],
  },
  // Shopping
  {
    'zh-Hans': ['这个多少钱', '这多少钱'],
    en: ['How much is this', 'How much does this cost'],
    ja: ['これはいくらですか', 'これいくらですか'],
    ko: ['이거 얼마예요', '이것은 얼마입니까'],
    'zh-yue': ['呢個幾多錢'],
  },
  {
    'zh-Hans': ['太贵了'],
    en: ["It's too expensive", 'That is too expensive', 'Too expensive'],
    ja: ['高すぎます'],
    ko: ['너무 비싸요'],
    'zh-yue': ['太貴喇'],
  },
  {
    'zh-Hans': ['可以便宜一点吗', '能便宜点吗'],
    en: ['Can you make it cheaper', 'Can you give me a discount'],
    ja: ['安くしてもらえますか'],
    ko: ['좀 싸게 해 주세요', '좀 깎아 주세요'],
    'zh-yue': ['可唔可以平啲'],
  },
  {
    'zh-Hans': ['我要这个'],
    en: ["I'll take this one", 'I want this one'],
    ja: ['これをください'],
    ko: ['이거 주세요', '이걸로 할게요'],
    'zh-yue': ['我要呢個'],
  },
  {
    'zh-Hans': ['可以刷卡吗'],
    en: ['Can I pay by card', 'Do you take cards'],
    ja: ['カードで払えますか'],
    ko: ['카드로 계산할 수 있어요'],
    'zh-yue': ['可唔可以碌卡'],
  },
  // Directions
  {
    'zh-Hans': ['厕所在哪里', '洗手间在哪里', '卫生间在哪里', '厕所在哪儿'],
    en: ['Where is the toilet', 'Where is the restroom', 'Where is the bathroom', "Where's the toilet"],
    ja: ['トイレはどこですか'],
    ko: ['화장실이 어디예요', '화장실은 어디에 있어요'],
    'zh-yue': ['廁所喺邊度', '洗手間喺邊度'],
  },
  {
    'zh-Hans': ['地铁站在哪里'],
    en: ['Where is the subway station', 'Where is the metro station'],
    ja: ['地下鉄の駅はどこですか'],
    ko: ['지하철역이 어디예요'],
    'zh-yue': ['地鐵站喺邊度'],
  },
  {
    'zh-Hans': ['去机场怎么走'],
    en: ['How do I get to the airport'],
    ja: ['空港へはどうやって行きますか'],
    ko: ['공항에 어떻게 가요'],
    'zh-yue': ['去機場點行'],
  },
  {
    'zh-Hans': ['请带我去这个地址'],
    en: ['Please take me to this address'],
    ja: ['この住所までお願いします'],
    ko: ['이 주소로 가 주세요'],
    'zh-yue': ['唔該車我去呢個地址'],
  },
  {
    'zh-Hans': ['左转', '往左拐'],
    en: ['Turn left'],
    ja: ['左に曲がってください'],
    ko: ['왼쪽으로 가세요'],
    'zh-yue': ['轉左'],
  },
  {
    'zh-Hans': ['右转', '往右拐'],
    en: ['Turn right'],
    ja: ['右に曲がってください'],
    ko: ['오른쪽으로 가세요'],
    'zh-yue': ['轉右'],
  },
  {
    'zh-Hans': ['一直走', '直走'],
    en: ['Go straight ahead', 'Go straight'],
    ja: ['まっすぐ行ってください'],
    ko: ['똑바로 가세요', '직진하세요'],
    'zh-yue': ['一直行'],
  },
  {
    'zh-Hans': ['离这里远吗', '远吗'],
    en: ['Is it far from here', 'Is it far'],
    ja: ['ここから遠いですか', '遠いですか'],
    ko: ['여기서 멀어요', '멀어요'],
    'zh-yue': ['離呢度遠唔遠'],
  },
  {
    'zh-Hans': ['我迷路了'],
    en: ["I'm lost", 'I am lost'],
    ja: ['道に迷いました'],
    ko: ['길을 잃었어요'],
    'zh-yue': ['我蕩失路'],
  },
  // Eating
  {
    'zh-Hans': ['我饿了'],
    en: ["I'm hungry", 'I am hungry'],
    ja: ['お腹が空きました'],
    ko: ['배고파요'],
    'zh-yue': ['我肚餓'],
  },
  {
    'zh-Hans': ['请给我菜单'],
    en: ['The menu, please', 'Can I see the menu'],
    ja: ['メニューをください'],
    ko: ['메뉴판 좀 주세요'],
    'zh-yue': ['唔該俾個餐牌我'],
  },
  {
    'zh-Hans': ['请给我一杯水'],
    en: ['A glass of water, please', 'Water, please'],
    ja: ['お水をください'],
    ko: ['물 좀 주세요'],
    'zh-yue': ['唔該俾杯水我'],
  },
  {
    'zh-Hans': ['买单', '请结账'],
    en: ['The bill, please', 'Check, please', 'Can I have the bill'],
    ja: ['お会計をお願いします'],
    ko: ['계산서 주세요', '계산해 주세요'],
    'zh-yue': ['唔該埋單', '埋單'],
  },
  {
    'zh-Hans': ['很好吃', '好吃'],
    en: ["It's delicious", 'Delicious'],
    ja: ['おいしいです', 'おいしい'],
    ko: ['맛있어요'],
    'zh-yue': ['好好食'],
  },
  {
    'zh-Hans': ['我吃素'],
    en: ["I'm vegetarian", 'I am a vegetarian'],
    ja: ['私はベジタリアンです'],
    ko: ['저는 채식주의자예요'],
    'zh-yue': ['我食齋'],
  },
  // Time
  {
    'zh-Hans': ['现在几点', '现在几点了'],
    en: ['What time is it', 'What time is it now'],
    ja: ['今何時ですか'],
    ko: ['지금 몇 시예요'],
    'zh-yue': ['而家幾點'],
  },
  {
    'zh-Hans': ['几点开门'],
    en: ['What time do you open', 'When do you open'],
    ja: ['何時に開きますか'],
    ko: ['몇 시에 문을 열어요'],
    'zh-yue': ['幾點開門'],
  },
  // Help
  {
    'zh-Hans': ['救命', '救命啊'],
    en: ['Help', 'Help me'],
    ja: ['助けて', '助けてください'],
    ko: ['도와주세요', '살려 주세요'],
    'zh-yue': ['救命呀'],
  },
  {
    'zh-Hans': ['请报警', '快报警'],
    en: ['Please call the police', 'Call the police'],
    ja: ['警察を呼んでください'],
    ko: ['경찰을 불러 주세요'],
    'zh-yue': ['唔該報警'],
  },
  {
    'zh-Hans': ['请叫救护车'],
    en: ['Please call an ambulance', 'Call an ambulance'],
    ja: ['救急車を呼んでください'],
    ko: ['구급차를 불러 주세요'],
    'zh-yue': ['唔該叫白車'],
  },
  {
    'zh-Hans': ['我需要看医生'],
    en: ['I need a doctor', 'I need to see a doctor'],
    ja: ['医者に診てもらいたいです'],
    ko: ['의사가 필요해요'],
    'zh-yue': ['我要睇醫生'],
  },
  // Airport and hotel
  {
    'zh-Hans': ['值机柜台在哪里'],
    en: ['Where is the check-in counter'],
    ja: ['チェックインカウンターはどこですか'],
    ko: ['체크인 카운터가 어디예요'],
    'zh-yue': ['登記櫃檯喺邊度'],
  },
  {
    'zh-Hans': ['行李提取处在哪里'],
    en: ['Where is the baggage claim', 'Where can I get my luggage'],
    ja: ['手荷物受取所はどこですか'],
    ko: ['수하물 찾는 곳이 어디예요'],
    'zh-yue': ['喺邊度攞行李'],
  },
  {
    'zh-Hans': ['我的航班延误了'],
    en: ['My flight is delayed', 'My flight has been delayed'],
    ja: ['私の便が遅れています'],
    ko: ['제 비행기가 지연됐어요'],
    'zh-yue': ['我班機延誤咗'],
  },
  {
    'zh-Hans': ['我预订了房间', '我有预订'],
    en: ['I have a reservation', 'I have a booking'],
    ja: ['予約しています'],
    ko: ['예약했어요'],
    'zh-yue': ['我訂咗房'],
  },
  {
    'zh-Hans': ['我要办理入住'],
    en: ["I'd like to check in", 'I would like to check in'],
    ja: ['チェックインをお願いします'],
    ko: ['체크인하고 싶어요'],
    'zh-yue': ['我想登記入住'],
  },
  {
    'zh-Hans': ['我要退房'],
    en: ["I'd like to check out", 'I would like to check out'],
    ja: ['チェックアウトをお願いします'],
    ko: ['체크아웃할게요'],
    'zh-yue': ['我想退房'],
  },
  {
    'zh-Hans': ['有无线网络吗', '有wifi吗', '有Wi-Fi吗'],
    en: ['Is there Wi-Fi', 'Do you have Wi-Fi'],
    ja: ['Wi-Fiはありますか'],
    ko: ['와이파이 있어요'],
    'zh-yue': ['有冇Wi-Fi'],
  },
];

/** Punctuation that may end a sentence or be typed around it without changing the phrase. */
const FINAL_PUNCTUATION = /[\s.!?。！？…~～,，、:：;；"'“”‘’]+$/u;
/**
 * Narrower than the closing set: spaces, quotes and the inverted Spanish marks only. A text that
 * starts with a full stop or a comma keeps it, and so matches no phrase.
 */
const LEADING_PUNCTUATION = /^[\s¿¡"'“”‘’]+/u;

/**
 * The form a phrase is matched in: compatibility forms folded (full-width letters and
 * punctuation), lower case, curly apostrophes straight, single spaces, punctuation at either end
 * dropped, and full-width commas inside as ASCII ones.
 */
export function phraseKey(text: string): string {
  // The order matters. NFKC comes first, so that the later steps see one form of each character:
  // "？" is already "?" and a full-width space a plain one. It leaves "、" alone, hence the separate
  // replacement. Commas are tightened last, after those at the end have gone with the closing
  // punctuation. “Where’s the toilet？” becomes "where's the toilet", and both "我很好， 谢谢" and
  // "我很好,谢谢" become "我很好,谢谢". A text of nothing but closing punctuation becomes the empty string,
  // which is no phrase's key.
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .replace(/、/g, ',')
    .replace(/\s+/g, ' ')
    .replace(FINAL_PUNCTUATION, '')
    .replace(LEADING_PUNCTUATION, '')
    .replace(/\s*,\s*/g, ',');
}

/**
 * From a form's `phraseKey` to the phrase that lists it. Several keys may lead to one phrase:
 * "hello" and "hi" share theirs.
 */
type Index = ReadonlyMap<string, Phrase>;

/**
 * Filled by the first lookup and kept for the life of the module. `PHRASES` is constant, so
 * nothing has to refresh it; code that changed phrases at run time would have to clear this.
 */
let indexes: ReadonlyMap<PhrasebookLanguage, Index> | undefined;

/**
 * The index of one language. The first call builds the indexes of all five, whichever language was
 * asked for, and later calls only read them.
 */
function indexFor(language: PhrasebookLanguage): Index {
  if (indexes === undefined) {
    const built = new Map<PhrasebookLanguage, Map<string, Phrase>>();
    // Each language has a map of its own because the same characters can be a form in two of them:
    // 你好 is both Mandarin and Cantonese. `OfflineEngine` tries the languages one by one and
    // reports the one that matched, which a shared map could not tell it.
    for (const each of PHRASEBOOK_LANGUAGES) {
      const index = new Map<string, Phrase>();
      for (const phrase of PHRASES) {
        // Every form is indexed, not just the first, so that "Thanks" is recognised as well as
        // "Thank you".
        for (const form of phrase[each]) {
          // The first phrase to list a form keeps it.
          if (!index.has(phraseKey(form))) {
            // Stored under the same key function that `findPhrase` applies to the asker's text.
            // Should the two ever differ, forms with capitals or inner commas would stop matching:
            // "The menu, please" is stored as "the menu,please".
            index.set(phraseKey(form), phrase);
          }
        }
      }
      built.set(each, index);
    }
    // Assigned once all languages are in, so a build that threw halfway would leave nothing behind
    // and the next lookup would start again.
    indexes = built;
  }
  // The cast holds as long as `PHRASEBOOK_LANGUAGES` names every language of the type.
  return indexes.get(language) as Index;
}

/** The phrase whose `language` form the text is (see `phraseKey`), if any. */
export function findPhrase(text: string, language: PhrasebookLanguage): Phrase | undefined {
  // The whole text has to be the phrase. "谢谢，再见" matches nothing, although both halves are
  // phrases, and an empty text gives undefined.
  return indexFor(language).get(phraseKey(text));
}

/** The closing mark of a sentence, whatever script it was typed in. */
export type FinalMark = '?' | '!' | '.' | '…';

/**
 * The mark that closes a text: a question mark anywhere in its closing punctuation makes it a
 * question ("?!" included), then "!", an ellipsis ("…", "..."), a full stop. Undefined without one.
 */
export function finalMark(text: string): FinalMark | undefined {
  // Folded as phrases are matched: full-width "？" and "！" become ASCII, "…" becomes "...".
  const closing = FINAL_PUNCTUATION.exec(text.normalize('NFKC'))?.[0] ?? '';
  // Tested first, so "?!" and "!?" both count as questions. The run being searched may hold quotes
  // and spaces too: in `"Where is it?" ` the mark is found although a quote and a space follow it.
  if (closing.includes('?')) {
    return '?';
  }
  if (closing.includes('!')) {
    return '!';
  }
  // Must come before the full stop, because "..." contains one. "……" has been folded to six dots
  // and is found here as well, while two dots fall through and count as a full stop.
  if (closing.includes('...')) {
    return '…';
  }
  // "。" is tested beside "." because NFKC does not turn it into the ASCII stop. A text that ends
  // in only a comma, a colon or a quote has no mark.
  return /[.。]/.test(closing) ? '.' : undefined;
}

/** Languages written with full-width punctuation; the others use the ASCII marks. */
const FULL_WIDTH = /^(zh|ja)(-|$)/;

/**
 * Both ways of writing each mark. The full-width ellipsis is two "…" characters, as Chinese and
 * Japanese set it, against three dots in ASCII.
 */
const MARKS: Readonly<Record<FinalMark, readonly [ascii: string, fullWidth: string]>> = {
  '?': ['?', '？'],
  '!': ['!', '！'],
  '.': ['.', '。'],
  '…': ['...', '……'],
};

/** A phrase form closed by a mark in the way its language writes it. */
export function withFinalMark(form: string, mark: FinalMark | undefined, language: string): string {
  // A text typed without a mark gets an answer without one: "hello" gives 你好, not 你好。
  if (mark === undefined) {
    return form;
  }
  const [ascii, fullWidth] = MARKS[mark];
  // The form carries no mark of its own, so appending is enough. For "?" the form 厕所在哪里 in zh-Hans
  // becomes 厕所在哪里？, while the Korean 화장실이 어디예요 takes the ASCII "?". The codes zh-Hant and zh-yue
  // count as full-width through their "zh-" prefix.
  return form + (FULL_WIDTH.test(language) ? fullWidth : ascii);
}
