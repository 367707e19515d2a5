/*
 * Sends texts to the translate endpoint as a signed-in user and checks what comes back: a
 * phrasebook hit, a word-by-word gloss, or the text unchanged. Further blocks cover language
 * detection, tokens, parameter limits and the history row. One server on the offline engine, which
 * the test defaults choose, serves the whole run, along with two accounts signed in beforehand.
 * Cases that spoil a token or compare a complete history sign in a number of their own, so the
 * shared accounts stay usable in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLocalTime } from './clock';
import { TEXT_TOO_LONG } from './areas/translation';
import { startTestServer } from './testing';
import type { Reply, TestServer } from './testing';

const TRANSLATE = '/app/system/translate/api/translate';
const HISTORY_LIST = '/system/tTarvoUser/api/historyList';

/**
 * In the cases here untranslated is true exactly when outcome is "untranslated", and
 * detectedLanguage is present only when the source was "auto".
 */
interface Translation {
  translatedText: string;
  outcome: 'translated' | 'glossed' | 'untranslated';
  untranslated: boolean;
  detectedLanguage?: { language: string; confidence: number };
  alternatives: string[];
  engine: string;
}

let server: TestServer;
let user: { token: string; userId: string };
/**
 * Holds a valid token that belongs to someone else, for the 403 cases.
 */
let other: { token: string; userId: string };
beforeAll(async () => {
  server = await startTestServer();
  user = await server.signIn('13800000011');
  other = await server.signIn('13800000012');
});
afterAll(() => server.close());

/** As the app sends it: the query with the user's id and token, the token as bearer too. */
function translate(
  text: string,
  source: string,
  target: string,
  {
    who = user,
    bearer = who.token,
    extra = {},
  }: { who?: { token: string; userId: string }; bearer?: string; extra?: Record<string, string> } = {},
): Promise<Reply> {
  // extra is spread last, so a test can replace any parameter, including the text. The query takes
  // its token from who and the header takes bearer, which lets a test make the two disagree. The
  // default user is read at call time, after beforeAll has set it.
  return server.call(TRANSLATE, {
    query: { text, source, target, alternatives: '3', format: 'text', userId: who.userId, token: who.token, ...extra },
    token: bearer,
  });
}

async function translated(text: string, source: string, target: string): Promise<Translation> {
  const reply = await translate(text, source, target);
  // Checked before data is used, so a refusal fails here with its message. Even an untranslated
  // text must pass this; tests that expect a refusal call translate directly.
  expect(reply.body).toMatchObject({ code: 0, msg: '操作成功' });
  return reply.body.data as Translation;
}

describe('the phrasebook', () => {
  // Matching overlooks case, outer and inner spacing, and the shape of the apostrophe. The closing
  // mark is carried over in the target's style: "！" becomes "!" in Korean, "?" becomes "？" in
  // Cantonese, and a text without a mark gets none.
  it.each([
    ['en', 'Where is the toilet?', 'zh-Hans', '厕所在哪里？'],
    ['zh-Hans', '厕所在哪里？', 'en', 'Where is the toilet?'],
    ['en', '  how much is THIS ?  ', 'ja', 'これはいくらですか？'],
    ['ja', 'これいくらですか', 'zh-Hans', '这个多少钱'],
    ['ko', '감사합니다.', 'en', 'Thank you.'],
    ['zh-Hans', '很高兴认识你！', 'ko', '만나서 반갑습니다!'],
    ['zh-yue', '唔該晒', 'ja', 'どうもありがとうございます'],
    ['ja', 'ありがとう！', 'zh-yue', '多謝！'],
    ['ko', '화장실이 어디예요?', 'zh-yue', '廁所喺邊度？'],
    ['zh-yue', '我唔明。', 'en', "I don't understand."],
    ['en', 'I’m lost...', 'ko', '길을 잃었어요...'],
    ['en', 'Nice to meet you', 'zh-Hant', '很高興認識你'],
    ['zh-Hant', '洗手間在哪裡？', 'en', 'Where is the toilet?'],
    ['zh', '谢谢', 'en', 'Thank you'],
  ])('%s “%s” → %s “%s”', async (source, text, target, expected) => {
    const result = await translated(text, source, target);
    expect(result).toMatchObject({
      translatedText: expected,
      outcome: 'translated',
      untranslated: false,
      engine: 'offline',
    });
    // The caller named the source, so there is nothing to detect.
    expect(result.detectedLanguage).toBeUndefined();
  });

  it('offers the other forms of the phrase as alternatives, as many as asked for', async () => {
    // Overrides the "3" that translate sends. The main translation is not counted among the
    // alternatives.
    const reply = await translate('Thank you', 'en', 'zh-Hans', { extra: { alternatives: '1' } });
    expect(reply.body.data).toMatchObject({ translatedText: '谢谢', alternatives: ['谢谢你'] });
    const none = await translate('Thank you', 'en', 'zh-Hans', { extra: { alternatives: '0' } });
    expect(none.body.data).toMatchObject({ alternatives: [] });
  });
});

describe('glossing with the dictionary', () => {
  // Glosses keep the source's word order, hence "We tomorrow go airport". Measure words are
  // dropped going into English (两只猫 gives "two cat") and supplied going into Chinese (两张票, 3本书). A
  // final 吗 turns into a question mark even where the text has none.
  it.each([
    ['zh-Hans', '我们明天去机场。', 'en', 'We tomorrow go airport.'],
    ['zh-Hans', '你喜欢喝茶吗', 'en', 'You like drink tea?'],
    ['zh-Hans', '他是我的老师，我有两只猫。', 'en', 'He is my teacher, I have two cat.'],
    ['en', 'My friends bought a computer.', 'zh-Hans', '我的朋友买电脑。'],
    ['en', 'My friends bought a computer.', 'zh-Hant', '我的朋友買電腦。'],
    ['en', 'Do you like tea? I do not.', 'zh-Hans', '你喜欢茶吗？我不。'],
    ['en', 'I bought two tickets and 3 books.', 'zh-Hans', '我买两张票和3本书。'],
    ['zh-Hant', '我們明天去機場', 'en', 'We tomorrow go airport'],
  ])('%s “%s” → %s “%s”', async (source, text, target, expected) => {
    // Three alternatives were requested, but a gloss has none to offer.
    expect(await translated(text, source, target)).toMatchObject({
      translatedText: expected,
      outcome: 'glossed',
      untranslated: false,
      alternatives: [],
    });
  });

  it('converts between the Chinese scripts', async () => {
    // The simplified 发 stands for two traditional characters, 髮 in 头发 and 發 in 发现, so the right
    // one depends on the word around it. The way back merges both into 发.
    expect(await translated('头发和发现', 'zh-Hans', 'zh-Hant')).toMatchObject({
      translatedText: '頭髮和發現',
      outcome: 'glossed',
    });
    expect(await translated('頭髮和發現', 'zh-Hant', 'zh-Hans')).toMatchObject({
      translatedText: '头发和发现',
      outcome: 'glossed',
    });
  });

  it.each([
    ['a pair the engine has no data for', 'Bonjour tout le monde', 'fr', 'de'],
    ['a pair outside the dictionary with no phrase', 'The weather is nice', 'en', 'ja'],
    ['English the dictionary does not know', 'Xyzzy plugh', 'en', 'zh-Hans'],
    ['Cantonese outside the phrasebook', '佢哋喺度', 'zh-yue', 'en'],
  ])('answers the text unchanged and untranslated for %s', async (_case, text, source, target) => {
    // toEqual compares the whole object, so a detectedLanguage with a value would fail here.
    expect(await translated(text, source, target)).toEqual({
      translatedText: text,
      outcome: 'untranslated',
      untranslated: true,
      alternatives: [],
      engine: 'offline',
    });
  });
});

describe('source "auto"', () => {
  // Columns are text, target, expected language, expected translation, outcome and confidence. The
  // Chinese rows differ in script or wording, which is what separates zh-Hans, zh-Hant and zh-yue.
  // The 0.67 is two words of three, rounded to two decimals.
  it.each([
    ['トイレはどこですか', 'en', 'ja', 'Where is the toilet', 'translated', 1],
    ['화장실이 어디예요', 'en', 'ko', 'Where is the toilet', 'translated', 1],
    ['厕所在哪里', 'en', 'zh-Hans', 'Where is the toilet', 'translated', 1],
    ['唔該晒', 'en', 'zh-yue', 'Thank you very much', 'translated', 1],
    ['洗手間在哪裡', 'en', 'zh-Hant', 'Where is the toilet', 'translated', 1],
    ['Where is the toilet', 'ko', 'en', '화장실이 어디예요', 'translated', 1],
    ['Hello', 'zh-Hans', 'en', '你好', 'translated', 1],
    ['OK', 'zh-Hans', 'en', '好的', 'glossed', 1],
    // Two common words of three decide, so the third is not looked up and counts for neither side.
    ['Photosynthesis needs water', 'zh-Hans', 'en', '光合需要水', 'glossed', 0.67],
    ['Photosynthesis', 'zh-Hans', 'en', '光合', 'glossed', 1],
    ['我们明天去机场', 'en', 'zh-Hans', 'We tomorrow go airport', 'glossed', 1],
  ])('tells the language of “%s”', async (text, target, language, expected, outcome, confidence) => {
    expect(await translated(text, 'auto', target)).toMatchObject({
      translatedText: expected,
      outcome,
      detectedLanguage: { language, confidence },
    });
  });

  it('reports a mixed text’s share of letters as the confidence', async () => {
    // Two Han characters among eight letters give 2/8 = 0.25. The language is still Chinese
    // although Latin letters are the majority.
    const result = await translated('我用iPhone', 'auto', 'zh-Hans');
    expect(result.detectedLanguage).toEqual({ language: 'zh-Hans', confidence: 0.25 });
  });

  // Latin letters alone do not make a text English. An undetermined language is reported as "und"
  // with confidence 0 rather than by leaving the field out.
  it.each([
    ['French', 'Où est la gare ?'],
    ['German', 'Ich möchte einen Kaffee, bitte.'],
    ['Spanish', 'Hola, ¿cómo estás?'],
    ['Vietnamese', 'Cảm ơn bạn rất nhiều'],
    ['no letters', '12:30'],
  ])('answers %s unchanged, the language not told', async (_case, text) => {
    expect(await translated(text, 'auto', 'zh-Hans')).toEqual({
      translatedText: text,
      outcome: 'untranslated',
      untranslated: true,
      detectedLanguage: { language: 'und', confidence: 0 },
      alternatives: [],
      engine: 'offline',
    });
  });
});

describe('who may translate', () => {
  it('is a signed-in user whose token the query and the bearer header both carry', async () => {
    // An account of its own, because tokenFresh ends the token it is given; revoked keeps the old
    // one on purpose.
    const revoked = await server.signIn('13800000013');
    await server.call('/system/tTarvoUser/api/tokenFresh', { form: { token: revoked.token }, token: revoked.token });
    // The requests are all sent while this array is built and awaited later, so no case may rely
    // on an earlier one having finished. A missing or ended token gives 401; a live token of the
    // wrong user gives 403, even when the bearer header alone would have matched.
    const cases: Array<[string, Promise<Reply>, { code: number; msg: string }]> = [
      [
        'signed out',
        translate('Hello', 'en', 'zh-Hans', { who: { userId: '', token: '' } }),
        { code: 401, msg: '请先登录' },
      ],
      ['no bearer token', translate('Hello', 'en', 'zh-Hans', { bearer: '' }), { code: 401, msg: '请先登录' }],
      ['a refreshed-away token', translate('Hello', 'en', 'zh-Hans', { who: revoked }), { code: 401, msg: '请先登录' }],
      [
        'another user’s token for this user',
        translate('Hello', 'en', 'zh-Hans', { who: { userId: user.userId, token: other.token } }),
        { code: 403, msg: '无权访问其他用户的数据' },
      ],
      [
        'another user’s token in the query only',
        translate('Hello', 'en', 'zh-Hans', { who: { userId: user.userId, token: other.token }, bearer: user.token }),
        { code: 403, msg: '无权访问其他用户的数据' },
      ],
    ];
    for (const [name, reply, expected] of cases) {
      // The name is part of the compared object so that a failure shows which case it was.
      expect({ name, body: (await reply).body }).toEqual({ name, body: expected });
    }
  });
});

describe('the text and parameters', () => {
  // The limit counts code points: each 😀 is two UTF-16 units, so 5000 of them have a length of
  // 10000 and still pass. An expected value of 0 means success; a string is the refusal's message.
  it.each([
    ['5000 Chinese characters', '好'.repeat(5000), 0],
    ['5000 characters outside the BMP', '😀'.repeat(5000), 0],
    ['5001 characters', 'a'.repeat(5001), TEXT_TOO_LONG],
  ])('take %s', async (_case, text, expected) => {
    const reply = await translate(text, 'zh-Hans', 'en');
    if (expected === 0) {
      expect(reply.body.code).toBe(0);
    } else {
      expect(reply.body).toEqual({ code: 500, msg: expected });
    }
  });

  // Each case spoils one parameter of an otherwise valid request. Empty and blank text get
  // different messages, and "auto" is accepted as a source but not as a target.
  it.each([
    ['no text', { text: '' }, '缺少参数 text'],
    ['blank text', { text: '   ' }, '请输入要翻译的文字'],
    ['a malformed source', { source: 'english!' }, '参数 source 格式不正确'],
    ['"auto" as the target', { target: 'auto' }, '参数 target 格式不正确'],
    ['more than ten alternatives', { alternatives: '11' }, '参数 alternatives 格式不正确'],
    ['html', { format: 'html' }, '参数 format 格式不正确'],
  ])('refuse %s', async (_case, extra, msg) => {
    expect((await translate('Hello', 'en', 'zh-Hans', { extra })).body).toEqual({ code: 500, msg });
  });
});

describe('the history', () => {
  it('gets a text row of the user for each translation, and none for a refused one', async () => {
    // A new account starts with no history, so the list can be compared in full.
    const writer = await server.signIn('13800000014');
    server.clock.advance(60_000);
    // The clock moves only through advance, so this is the exact time the translation is stored
    // under, as both its id and its historyTime.
    const at = server.clock.now();
    const reply = await translate('How much is this?', 'auto', 'zh-Hans', { who: writer });
    expect(reply.body.code).toBe(0);
    // Refused for its length. A row for it would make the list below one entry too long.
    await translate('a'.repeat(5001), 'en', 'zh-Hans', { who: writer });

    const list = await server.call(HISTORY_LIST, {
      form: { userId: writer.userId, token: writer.token, serviceId: '' },
      token: writer.token,
    });
    // The array must hold exactly one row, while objectContaining leaves room for fields not named
    // here.
    expect(list.body.data).toEqual([
      expect.objectContaining({
        id: at,
        userId: writer.userId,
        serviceId: '1',
        remark: 'How much is this?',
        historyDesc: '这个多少钱？',
        // Kept under the language found in the text.
        historySourceLanguage: 'en',
        historyTargetLanguage: 'zh-Hans',
        historyTime: formatLocalTime(at),
        outcome: 'translated',
      }),
    ]);
  });
});
