import {
  FileTranslateReplyEntityType,
  ImageTranslateReplyEntityType,
  SynthesisReplyEntityType,
} from './entities/FileReply';
import { RecognitionReplyEntityType } from './entities/RecognitionReply';
import { TranslateReplyEntityType } from './entities/TranslateReply';
import { WorkOrderPageEntityType } from './entities/WorkOrderEntity';
import { isObject, Types, type JsonObject, type TypeRef } from './JsonConvert';

/** A path of the app's server and the type its reply converts to. */
export interface Endpoint<T> {
  /** Appended to the environment's base address. */
  readonly path: string;
  readonly reply: TypeRef<T>;
}

/**
 * The envelope of every reply. Failures (a code other than 0) are turned into errors before a
 * reply is converted, so a converted reply is one the server calls good; `data` is what the
 * endpoint answers with, and absent or null when it has nothing to say.
 */
export interface Envelope<D> {
  code?: number;
  msg?: string;
  data?: D | null;
}

/** A reply whose data nobody reads: only the envelope is checked. */
export type AnyReply = Envelope<unknown>;
/** A reply whose data is a list, read item by item by its caller. */
export type ListReply = Envelope<unknown[]>;
/** A reply whose data is one object, whose members its caller reads. */
export type RecordReply = Envelope<JsonObject>;

function envelope<T extends Envelope<unknown>>(name: string, dataIs: (data: unknown) => boolean): TypeRef<T> {
  return Types.shape<T>(name, (value): value is T => {
    if (!isObject(value)) {
      return false;
    }
    const data = value.data;
    return data === undefined || data === null || dataIs(data);
  });
}

const recordReply = envelope<RecordReply>('RecordReply', isObject);

/** The reply types, by what their data holds. */
export const Replies = {
  any: envelope<AnyReply>('Reply', () => true),
  list: envelope<ListReply>('ListReply', Array.isArray),
  record: recordReply,
  /**
   * A sign-in's reply, which may also be a bare null: the login page reads either and tells the
   * user that the sign-in failed when it holds no session.
   */
  signIn: Types.shape<RecordReply | null>(
    'SignInReply',
    (value): value is RecordReply | null => value === null || recordReply.is(value),
  ),
  /**
   * A feedback message's reply: the feedback page reads nothing of it but its success, and
   * loads the thread again; the data, whatever it is, is not looked at.
   */
  workOrderSent: envelope<WorkOrderSentReply>('WorkOrderSentReply', () => true),
} as const;

export type WorkOrderSentReply = Envelope<unknown>;

function endpoint<T>(path: string, reply: TypeRef<T>): Endpoint<T> {
  return { path, reply };
}

/**
 * Every endpoint of the app's server with the type of its reply. Replies that no screen reads
 * yet are checked as envelopes only; each gets its own type when a screen comes to read it.
 */
export const Endpoints = {
  versionList: endpoint('/app/system/tAppVersion/Api/list', Replies.any),
  languageList: endpoint('/app/system/treTranslateLanguages/api/list', Replies.list),
  /** The messages of one work order, newest first, in the paged list's top-level "rows". */
  workOrderList: endpoint('/app/system/tWorkOrder/api/list', WorkOrderPageEntityType),
  login: endpoint('/system/tTarvoUser/api/login', Replies.signIn),
  smsAuth: endpoint('/system/tTarvoUser/api/smsAuth', Replies.any),
  /** Converts only a reply that holds a translation: any other fails as a bad reply. */
  translate: endpoint('/app/system/translate/api/translate', TranslateReplyEntityType),
  tokenFresh: endpoint('/system/tTarvoUser/api/tokenFresh', Replies.record),
  historyList: endpoint('/system/tTarvoUser/api/historyList', Replies.list),
  /**
   * "data" . "text", "data" . "recognized" (false for speech nothing recognised, whose notice is
   * then the reply's "msg") and, where the server detected it, "data" . "language".
   */
  recognise: endpoint('/app/system/tSpeech/api/SenseVoice', RecognitionReplyEntityType),
  /** "data" . "file": the address of the audio. */
  synthesise: endpoint('/app/system/cXtts/api/aliTTS', SynthesisReplyEntityType),
  /** "data" . "translatedImageURL", or "data" . "msg" when there is no picture. */
  translateImage: endpoint('/app/system/translate/api/translateImage', ImageTranslateReplyEntityType),
  /** "data" . "translatedFileUrl", or "data" . "msg" when there is no document. */
  translateFile: endpoint('/app/system/translate/api/translateFile', FileTranslateReplyEntityType),
  loginRecord: endpoint('/app/system/tAppLogin/Api/add', Replies.any),
  deleteUser: endpoint('/system/tTarvoUser/api/deleteUserInfo', Replies.any),
  /** The first message of a user, which opens the work order. */
  workOrderAdd: endpoint('/app/system/tWorkOrder/api/add', Replies.workOrderSent),
  /** Every further message of the work order. */
  workOrderEdit: endpoint('/app/system/tWorkOrder/api/edit', Replies.workOrderSent),
} as const;
