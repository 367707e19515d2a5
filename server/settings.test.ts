/*
 * Passes `loadSettings` small sets of environment variables with a fixed working directory and
 * checks the settings or the error that comes back. Two tests compare the complete result, once
 * with nothing set and once with values that all differ from the defaults. The others cover
 * refusals: first single values that are malformed or out of range, then variables that conflict
 * with or require one another. Refusals are recognised by the variable's name in the message, so
 * rewording the errors can break these tests.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingError } from './settings';

/**
 * Relative values are expected to resolve against this folder: `var/../state` becomes
 * `/srv/tarvo/state`, while an absolute path such as `/opt/app/dist` stays as it is.
 */
const CWD = '/srv/tarvo';
/**
 * Found from this module's own address and not from `CWD`: the default seed files lie beside the
 * server's code, wherever the server is started.
 */
const SHIPPED_VERSIONS = fileURLToPath(new URL('./seeds/versions.json', import.meta.url));
const SHIPPED_LANGUAGES = fileURLToPath(new URL('./seeds/languages.json', import.meta.url));

describe('loadSettings', () => {
  it('uses the defaults when nothing is set, with folders under the working directory', () => {
    const settings = loadSettings({}, CWD);
    // The whole object is compared, so a new setting with a default has to be added here as well.
    // `toEqual` treats a member that is undefined like one that is absent, so the undefined
    // entries mainly document which settings have no default.
    expect(settings).toEqual({
      port: 8035,
      host: '127.0.0.1',
      dataDir: '/srv/tarvo/.data',
      appDir: '/srv/tarvo/dist',
      logLevel: 'info',
      smsFixedCode: undefined,
      testRoutes: false,
      versionsFile: SHIPPED_VERSIONS,
      historySeedFile: undefined,
      languagesFile: SHIPPED_LANGUAGES,
      translationEngine: 'offline',
      dictionaryFile: undefined,
      libreTranslateUrl: undefined,
      libreTranslateKey: undefined,
      libreTranslateTimeoutMs: 15_000,
      recognitionEngine: 'auto',
      recognitionScriptFile: undefined,
      pocketsphinxProgram: 'pocketsphinx_batch',
      pocketsphinxModelDir: '/usr/share/pocketsphinx/model/en-us',
      recordingMaxSeconds: 60,
      documentMaxBytes: 20_971_520,
      documentMaxChars: 200_000,
      synthesisEngine: 'espeak',
      transcriptionUrl: undefined,
      transcriptionKey: undefined,
      transcriptionModel: 'whisper-1',
      speechServiceUrl: undefined,
      speechServiceKey: undefined,
      speechServiceModel: 'tts-1',
      speechServicesTimeoutMs: 30_000,
      pictureMaxBytes: 15 * 1024 * 1024,
      pictureMaxPixels: 40_000_000,
      pictureThreads: 1,
      pictureTimeoutMs: 60_000,
      pictureFontFile: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
      social: true,
      connectionTimeoutMs: 60_000,
      headersTimeoutMs: 20_000,
      requestTimeoutMs: 120_000,
      keepAliveTimeoutMs: 5_000,
      bodyLimitBytes: 65_536,
      historyRowsPerUser: 10_000,
      loginRecordsPerUser: 1_000,
      feedbackMessagesPerOrder: 1_000,
      feedbackPictureMaxBytes: 10 * 1024 * 1024,
      feedbackAutoReply: false,
      feedbackAutoReplyDelayMs: 3_000,
      smsCodesPerAddressPerHour: 30,
      smsCodesPerNumberPerHour: 10,
      smsCodeSecret: undefined,
      tokenIdleDays: 30,
      connectSources: [],
      appOrigins: ['https://localhost'],
    });
    // Checked separately because `toEqual` does not look at it. Freezing is shallow: this speaks
    // for the settings' own members, not for the contents of the two lists.
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it('reads each variable, treating blank values as unset', () => {
    // Each value differs from its default, so a variable that is not read shows up as a mismatch
    // below. The set must also be consistent as a whole: the headers timeout (2000) stays under
    // the request timeout (3000), and each chosen engine comes with the address or script it
    // needs.
    const settings = loadSettings(
      {
        TARVO_PORT: ' 0 ',
        TARVO_HOST: '0.0.0.0',
        TARVO_DATA_DIR: 'var/../state',
        TARVO_APP_DIR: '/opt/app/dist',
        TARVO_LOG_LEVEL: 'DEBUG',
        TARVO_SMS_FIXED_CODE: '012345',
        TARVO_TEST_ROUTES: 'On',
        TARVO_VERSIONS_FILE: 'fixtures/versions.json',
        TARVO_HISTORY_SEED_FILE: '/tmp/rows.json',
        TARVO_LANGUAGES_FILE: 'fixtures/languages.json',
        TARVO_TRANSLATION_ENGINE: 'LibreTranslate',
        TARVO_DICTIONARY_FILE: 'data/cedict.u8',
        TARVO_LIBRETRANSLATE_URL: 'http://127.0.0.1:5000/',
        TARVO_LIBRETRANSLATE_KEY: 'k-1',
        TARVO_LIBRETRANSLATE_TIMEOUT_MS: '2500',
        TARVO_RECOGNITION_ENGINE: 'Scripted',
        TARVO_RECOGNITION_SCRIPT_FILE: 'demo/lines.txt',
        TARVO_POCKETSPHINX_PROGRAM: 'bin/pocketsphinx_batch',
        TARVO_POCKETSPHINX_MODEL_DIR: 'models/en-us/',
        TARVO_RECORDING_MAX_SECONDS: '30',
        TARVO_DOCUMENT_MAX_BYTES: '2048',
        TARVO_DOCUMENT_MAX_CHARS: '900',
        TARVO_SYNTHESIS_ENGINE: 'OpenAI',
        TARVO_TRANSCRIPTION_URL: 'http://127.0.0.1:9000/',
        TARVO_TRANSCRIPTION_KEY: 't-1',
        TARVO_TRANSCRIPTION_MODEL: 'small',
        TARVO_SPEECH_SERVICE_URL: 'http://127.0.0.1:9001',
        TARVO_SPEECH_SERVICE_KEY: 's-1',
        TARVO_SPEECH_SERVICE_MODEL: 'kokoro',
        TARVO_SPEECH_SERVICES_TIMEOUT_MS: '4000',
        TARVO_PICTURE_MAX_BYTES: '2000000',
        TARVO_PICTURE_MAX_PIXELS: '1000000',
        TARVO_PICTURE_THREADS: '2',
        TARVO_PICTURE_TIMEOUT_MS: '5000',
        TARVO_PICTURE_FONT_FILE: 'fonts/cjk.otf',
        TARVO_SOCIAL: 'off',
        TARVO_CONNECTION_TIMEOUT_MS: '1000',
        TARVO_HEADERS_TIMEOUT_MS: '2000',
        TARVO_REQUEST_TIMEOUT_MS: '3000',
        TARVO_KEEP_ALIVE_TIMEOUT_MS: '400',
        TARVO_BODY_LIMIT_BYTES: '4096',
        TARVO_HISTORY_ROWS_PER_USER: '50',
        TARVO_LOGIN_RECORDS_PER_USER: '5',
        TARVO_FEEDBACK_MESSAGES_PER_ORDER: '20',
        TARVO_FEEDBACK_PICTURE_MAX_BYTES: '5000',
        TARVO_FEEDBACK_AUTO_REPLY: 'on',
        TARVO_FEEDBACK_AUTO_REPLY_DELAY_MS: '250',
        TARVO_SMS_CODES_PER_ADDRESS_PER_HOUR: '7',
        TARVO_SMS_CODES_PER_NUMBER_PER_HOUR: '3',
        TARVO_SMS_CODE_SECRET: 'k'.repeat(32),
        TARVO_TOKEN_IDLE_DAYS: '7',
        TARVO_CONNECT_SOURCES: ' https://api.example.com  http://10.0.0.2:8035/ ',
        TARVO_APP_ORIGINS: 'http://192.168.1.20:8080',
      },
      CWD,
    );
    // Shows how raw text is normalised. Spaces around a value go (` 0 ` becomes the number 0),
    // engine names and the log level become lower case, and `On` becomes true. The SMS code stays
    // a string, which keeps the leading zero of `012345`. The two connect sources are split at the
    // run of spaces between them and lose their trailing slash.
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/tarvo/state',
      appDir: '/opt/app/dist',
      logLevel: 'debug',
      smsFixedCode: '012345',
      testRoutes: true,
      versionsFile: '/srv/tarvo/fixtures/versions.json',
      historySeedFile: '/tmp/rows.json',
      languagesFile: '/srv/tarvo/fixtures/languages.json',
      translationEngine: 'libretranslate',
      dictionaryFile: '/srv/tarvo/data/cedict.u8',
      // Without the trailing slash: requests go to <url>/translate.
      libreTranslateUrl: 'http://127.0.0.1:5000',
      libreTranslateKey: 'k-1',
      libreTranslateTimeoutMs: 2500,
      recognitionEngine: 'scripted',
      recognitionScriptFile: '/srv/tarvo/demo/lines.txt',
      // A path is taken from the working directory; a bare name is looked up on PATH at start.
      pocketsphinxProgram: '/srv/tarvo/bin/pocketsphinx_batch',
      pocketsphinxModelDir: '/srv/tarvo/models/en-us',
      recordingMaxSeconds: 30,
      documentMaxBytes: 2048,
      documentMaxChars: 900,
      synthesisEngine: 'openai',
      transcriptionUrl: 'http://127.0.0.1:9000',
      transcriptionKey: 't-1',
      transcriptionModel: 'small',
      speechServiceUrl: 'http://127.0.0.1:9001',
      speechServiceKey: 's-1',
      speechServiceModel: 'kokoro',
      speechServicesTimeoutMs: 4000,
      pictureMaxBytes: 2_000_000,
      pictureMaxPixels: 1_000_000,
      pictureThreads: 2,
      pictureTimeoutMs: 5000,
      pictureFontFile: '/srv/tarvo/fonts/cjk.otf',
      social: false,
      connectionTimeoutMs: 1000,
      headersTimeoutMs: 2000,
      requestTimeoutMs: 3000,
      keepAliveTimeoutMs: 400,
      bodyLimitBytes: 4096,
      historyRowsPerUser: 50,
      loginRecordsPerUser: 5,
      feedbackMessagesPerOrder: 20,
      feedbackPictureMaxBytes: 5000,
      feedbackAutoReply: true,
      feedbackAutoReplyDelayMs: 250,
      smsCodesPerAddressPerHour: 7,
      smsCodesPerNumberPerHour: 3,
      smsCodeSecret: 'k'.repeat(32),
      tokenIdleDays: 7,
      connectSources: ['https://api.example.com', 'http://10.0.0.2:8035'],
      appOrigins: ['http://192.168.1.20:8080'],
    });
    // The default is false already, so what this shows is that `0` is accepted as a way to say
    // off, where `maybe` is refused further down.
    expect(loadSettings({ TARVO_TEST_ROUTES: '0' }, CWD).testRoutes).toBe(false);
    // An empty string and one of spaces alone both give the default instead of an error or an
    // empty host.
    expect(loadSettings({ TARVO_PORT: '', TARVO_HOST: '  ' }, CWD)).toMatchObject({ port: 8035, host: '127.0.0.1' });
    // The highest port allowed; 65536, one above it, is among the refused values below.
    expect(loadSettings({ TARVO_PORT: '65535' }, CWD).port).toBe(65535);
  });

  // Many rows sit just past a limit: five and seven digits for a six-digit code, 1023 for the
  // document bytes, 0 for counts that must be positive. `1e3` and `0x50` are there because
  // `Number` would read them as 1000 and 80, both possible ports, so a plain conversion would let
  // them through. The last two rows matter because connect sources are written as they stand into
  // the content security policy: a path or a quoted keyword is not an origin.
  it.each([
    ['TARVO_PORT', 'abc'],
    ['TARVO_PORT', '65536'],
    ['TARVO_PORT', '-1'],
    ['TARVO_PORT', '80.5'],
    ['TARVO_PORT', '1e3'],
    ['TARVO_PORT', '0x50'],
    ['TARVO_LOG_LEVEL', 'loud'],
    ['TARVO_SMS_FIXED_CODE', '12345'],
    ['TARVO_SMS_FIXED_CODE', '1234567'],
    ['TARVO_SMS_FIXED_CODE', 'abcdef'],
    ['TARVO_TEST_ROUTES', 'maybe'],
    ['TARVO_TRANSLATION_ENGINE', 'online'],
    ['TARVO_LIBRETRANSLATE_URL', 'ftp://127.0.0.1/'],
    ['TARVO_LIBRETRANSLATE_URL', '127.0.0.1:5000'],
    ['TARVO_LIBRETRANSLATE_URL', 'http://127.0.0.1:5000/?x=1'],
    ['TARVO_LIBRETRANSLATE_TIMEOUT_MS', '50'],
    ['TARVO_RECOGNITION_ENGINE', 'whisper'],
    ['TARVO_RECORDING_MAX_SECONDS', '0'],
    ['TARVO_DOCUMENT_MAX_BYTES', '1023'],
    ['TARVO_DOCUMENT_MAX_CHARS', '0'],
    ['TARVO_SYNTHESIS_ENGINE', 'festival'],
    ['TARVO_PICTURE_MAX_BYTES', '100'],
    ['TARVO_PICTURE_THREADS', '0'],
    ['TARVO_SOCIAL', 'sometimes'],
    ['TARVO_CONNECTION_TIMEOUT_MS', '0'],
    ['TARVO_HISTORY_ROWS_PER_USER', '0'],
    ['TARVO_FEEDBACK_MESSAGES_PER_ORDER', '0'],
    ['TARVO_FEEDBACK_PICTURE_MAX_BYTES', '100'],
    ['TARVO_FEEDBACK_AUTO_REPLY', 'later'],
    ['TARVO_FEEDBACK_AUTO_REPLY_DELAY_MS', '5'],
    ['TARVO_TOKEN_IDLE_DAYS', '1.5'],
    ['TARVO_CONNECT_SOURCES', 'https://api.example.com/v1'],
    ['TARVO_CONNECT_SOURCES', "'unsafe-eval'"],
  ])('rejects %s=%s with an error naming the variable', (variable, value) => {
    // Wrapped in a function because `toThrow` has to make the call itself; each of the two
    // expectations loads the settings anew.
    const load = () => loadSettings({ [variable]: value }, CWD);
    expect(load).toThrow(SettingError);
    // A string given to `toThrow` need only be part of the message, so the error may go on to
    // explain what is allowed. The value is quoted exactly as it was set.
    expect(load).toThrow(`Invalid ${variable}="${value}"`);
  });

  // Refusals that do not fit the table above. In the first row the two timeouts break a rule
  // between them, 5000 against 4000, and the message has to name the headers timeout. In the
  // second the message shows `***` in place of the value, so that a key does not end up in a log
  // or on a terminal.
  it.each([
    [
      'a headers timeout above the request timeout',
      { TARVO_HEADERS_TIMEOUT_MS: '5000', TARVO_REQUEST_TIMEOUT_MS: '4000' },
      'TARVO_HEADERS_TIMEOUT_MS',
    ],
    [
      'a short key, without quoting it',
      { TARVO_SMS_CODE_SECRET: 'short-secret' },
      'Invalid TARVO_SMS_CODE_SECRET="***"',
    ],
  ])('refuses %s', (_case, env, message) => {
    expect(() => loadSettings(env, CWD)).toThrow(message);
  });

  // Choosing this engine makes another variable mandatory, although that variable is optional
  // under the default engine, where it is simply undefined.
  it('requires the service address when the LibreTranslate engine is chosen', () => {
    const load = () => loadSettings({ TARVO_TRANSLATION_ENGINE: 'libretranslate' }, CWD);
    expect(load).toThrow(SettingError);
    // The pattern fixes the order of the message: first the variable that is missing, then the
    // choice that makes it necessary. As `.` does not match a line break, both must be on one
    // line.
    expect(load).toThrow(/TARVO_LIBRETRANSLATE_URL.*TARVO_TRANSLATION_ENGINE is libretranslate/);
  });

  // The same rule for the two speech engines. Each has its own address variable, so setting one
  // service's address does not stand in for the other's.
  it.each([
    ['TARVO_RECOGNITION_ENGINE', 'TARVO_TRANSCRIPTION_URL'],
    ['TARVO_SYNTHESIS_ENGINE', 'TARVO_SPEECH_SERVICE_URL'],
  ])('requires the service address when %s is openai', (engine, address) => {
    // The pattern is put together from the row's names, which hold only letters and underscores
    // and so need no escaping.
    expect(() => loadSettings({ [engine]: 'openai' }, CWD)).toThrow(new RegExp(`${address}.*${engine} is openai`));
  });

  // Here the mandatory companion is a file and not an address. With no script set, loading fails
  // at once, before any recogniser would need its lines.
  it('requires the script when the scripted recogniser is chosen', () => {
    expect(() => loadSettings({ TARVO_RECOGNITION_ENGINE: 'scripted' }, CWD)).toThrow(
      /TARVO_RECOGNITION_SCRIPT_FILE.*TARVO_RECOGNITION_ENGINE is scripted/,
    );
  });
});
