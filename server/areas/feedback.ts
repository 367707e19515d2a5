import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { finished } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Area } from '../area';
import { NOT_YOUR_DATA, requireOwnUser } from '../accounts/auth';
import type { User } from '../accounts/users';
import type { Database } from '../db/database';
import { Envelope, ListEnvelope, ok, page } from '../envelope';
import { ApiFailure, FailureCode, refuse } from '../failure';
import { AUTO_REPLY_TEXTS, AutoReplier } from '../feedback/autoReply';
import {
  addMessage,
  ensureOrder,
  orderExists,
  orderMessages,
  STAFF_SENDER,
  toWorkOrderMessage,
  USER_TEXT_MAX,
} from '../feedback/messages';
import {
  FEEDBACK_PICTURE_NAME_PATTERN,
  FeedbackPictures,
  PICTURE_CONTENT_TYPES,
  pictureFormatOfFile,
} from '../feedback/pictures';
import type { PictureFormat } from '../feedback/pictures';
import {
  GeneratedFileName,
  megabytesOf,
  readFileForm,
  refusePart,
  sendGenerated,
  streamToFile,
  uploadBodyLimit,
  uploaderOf,
} from '../fileForm';
import { USER_ID } from '../input';
import { removeLeftoverUploads, type UploadsInFlight } from '../uploads';
import { Fields, Text } from '../validation';
import { requestWording, type Wording } from '../wording';

export const LIST_PATH = '/app/system/tWorkOrder/api/list';
export const ADD_PATH = '/app/system/tWorkOrder/api/add';
export const EDIT_PATH = '/app/system/tWorkOrder/api/edit';
/** Where the messages' pictures are served, under their generated names. */
export const FEEDBACK_PICTURE_PATH = '/app/system/tWorkOrder/picture/';
export const FEEDBACK_TEXT_TOO_LONG = `反馈内容过长，最多${USER_TEXT_MAX}个字符`;
export const EMPTY_FEEDBACK = '请输入反馈内容';
export const NOT_A_FEEDBACK_PICTURE = '图片格式不支持，请上传PNG、JPEG、WebP或GIF图片';
export const feedbackPictureTooLarge = (maxBytes: number) => `图片过大，最大${megabytesOf(maxBytes)}MB`;
/** Who sends a message: the order (the user's id) and the sender, checked at the form's first file. */
const MESSAGE_USER = new Fields({ orderId: USER_ID, userId: USER_ID });
/** The message form's text fields, in the order they are checked. */
const MESSAGE_FORM = new Fields({
  ...MESSAGE_USER.schema.properties,
  type: Text({ maxLength: 32 }),
  status: Text({ maxLength: 8 }),
  text: Type.Optional(
    Text({ maxCharacters: USER_TEXT_MAX, allowEmpty: true, refusal: { maxCharacters: FEEDBACK_TEXT_TOO_LONG } }),
  ),
});
const ListQuery = Type.Object({ orderId: USER_ID });
/** A message of the thread, as the app's `WorkOrderEntity` reads it (`WorkOrderMessage`). */
const MessageRow = Type.Object({
  id: Type.Integer(),
  orderId: Type.String(),
  userId: Type.String(),
  type: Type.String(),
  status: Type.String(),
  text: Type.String(),
  pic1: Type.String(),
  pic2: Type.String(),
  pic3: Type.String(),
  pic4: Type.String(),
  dateTime: Type.String(),
  createTime: Type.String(),
});
/** The app's attachment ("file", always an empty "empty.txt") and the picture ("picFile"). */
const FILES = ['file', 'picFile'] as const;

interface MessageForm {
  readonly user: User;
  readonly fields: ReadonlyMap<string, string>;
  /** Where the picture was streamed to, not yet checked; the caller removes it. */
  readonly upload: string | undefined;
}

/**
 * The token's user, who must be the one the form names both as the order (`orderId`, the user's
 * id) and as the sender (`userId`).
 */
function messageUser(db: Database, request: FastifyRequest, fields: ReadonlyMap<string, string>): User {
  const { orderId, userId } = MESSAGE_USER.check(fields);
  const user = requireOwnUser(db, request, userId);
  if (orderId !== user.userId) {
    throw new ApiFailure(NOT_YOUR_DATA, FailureCode.Forbidden);
  }
  return user;
}

/**
 * Reads a message's form. The app sends the fields that name the user before its files, so the
 * user is checked at the first file: a stranger's picture is never written. The picture is
 * streamed to an upload file (at most `maxBytes`), never held in memory; the attachment "file"
 * is read and dropped. Whatever goes wrong, no part of the upload is left behind.
 */
async function receiveMessage(
  request: FastifyRequest,
  { reply, db, inFlight }: { reply: FastifyReply; db: Database; inFlight: UploadsInFlight },
  pictures: FeedbackPictures,
  maxBytes: number,
): Promise<MessageForm> {
  let user: User | undefined;
  let picture: string | undefined;
  // Not a byte of a stranger's message is read.
  const uploader = uploaderOf(db, request, reply, inFlight);
  const { files, fields } = await readFileForm(request, {
    uploader,
    fields: MESSAGE_FORM.names,
    files: FILES.length,
    maxFileBytes: maxBytes,
    fileTooLarge: () => refuse(feedbackPictureTooLarge(maxBytes)),
    bodyTooLargeIsFileTooLarge: true,
    receive: async (part, fieldsBefore) => {
      user ??= messageUser(db, request, fieldsBefore);
      if (part.fieldname === 'file') {
        // The app's empty attachment: nothing of it is kept.
        part.file.resume();
        await finished(part.file);
        return undefined;
      }
      if (part.fieldname !== 'picFile' || picture !== undefined) {
        refusePart(part);
      }
      picture = pictures.newUploadPath();
      await streamToFile(part.file, picture);
      return picture;
    },
    discard: (path) => rm(path, { force: true }),
  });
  user ??= messageUser(db, request, fields);
  return { user, fields, upload: files[0] };
}

/**
 * Feedback: one work order per user (its id is the user's id), a thread of the user's messages
 * and the staff's replies (`npm run staff`, or the demo auto-reply).
 */
export const feedbackArea: Area = async (app, { settings, db, clock, uploads }) => {
  const pictures = new FeedbackPictures(settings.dataDir);
  removeLeftoverUploads(pictures.folder);
  // Pictures whose messages another connection deleted (the staff command) or that a stopped
  // server did not get to.
  pictures.removeDeleted(db);
  const maxBytes = settings.feedbackPictureMaxBytes;

  const autoReplier = settings.feedbackAutoReply
    ? new AutoReplier(settings.feedbackAutoReplyDelayMs, (orderId, wording) => {
        if (!db.open) {
          return;
        }
        try {
          db.transaction(() => {
            // The account may have been cancelled meanwhile.
            if (orderExists(db, orderId)) {
              const text = AUTO_REPLY_TEXTS[wording];
              addMessage(db, { orderId, sender: STAFF_SENDER, text, now: clock.now() });
            }
          })();
          pictures.removeDeleted(db);
        } catch (error) {
          app.log.error({ err: error }, 'feedback auto-reply failed');
        }
      })
    : undefined;
  app.addHook('onClose', async () => autoReplier?.close());

  const pictureAddress = (request: FastifyRequest) => (name: string) =>
    `${request.protocol}://${request.host}${FEEDBACK_PICTURE_PATH}${name}`;

  app.get(
    LIST_PATH,
    { schema: { querystring: ListQuery, response: { 200: ListEnvelope(MessageRow) } } },
    async (request) => {
      const user = requireOwnUser(db, request, request.query.orderId);
      const rows = orderMessages(db, user.id).map((row) => toWorkOrderMessage(row, pictureAddress(request)));
      return page(rows, rows.length);
    },
  );

  // "add" is the app's first message and "edit" every further one; both create the order when it
  // is missing and append the message, so a thread the app saw empty by mistake (a failed load),
  // or one whose order is gone, still takes the message instead of losing it.
  for (const path of [ADD_PATH, EDIT_PATH]) {
    const options = { bodyLimit: uploadBodyLimit(maxBytes), schema: { response: { 200: Envelope(Type.Null()) } } };
    app.post(path, options, async (request, reply) => {
      const form = await receiveMessage(request, { reply, db, inFlight: uploads }, pictures, maxBytes);
      try {
        return await storeMessage(form, requestWording(request));
      } finally {
        if (form.upload !== undefined) {
          await rm(form.upload, { force: true });
        }
      }
    });
  }

  async function storeMessage({ user, fields, upload }: MessageForm, wording: Wording) {
    const { type, status, text: given = '' } = MESSAGE_FORM.check(fields);
    const text = given.trim() === '' ? '' : given;

    let format: PictureFormat | undefined;
    if (upload !== undefined) {
      format = await pictureFormatOfFile(upload);
      if (format === undefined) {
        throw refuse(NOT_A_FEEDBACK_PICTURE);
      }
    }
    if (text === '' && format === undefined) {
      throw refuse(EMPTY_FEEDBACK);
    }

    const picture = upload !== undefined && format !== undefined ? pictures.keep(upload, format) : undefined;
    const now = clock.now();
    try {
      db.transaction(() => {
        ensureOrder(db, user.id, { type, status }, now);
        addMessage(db, { orderId: user.id, sender: user.userId, text, picture, now });
      })();
    } catch (error) {
      if (picture !== undefined) {
        await rm(pictures.pathOf(picture), { force: true });
      }
      throw error;
    }
    pictures.removeDeleted(db);
    autoReplier?.schedule(user.id, wording);
    return ok(null);
  }

  app.get(`${FEEDBACK_PICTURE_PATH}:name`, { schema: { params: GeneratedFileName } }, async (request, reply) => {
    const { name } = request.params;
    // Only names this server made: nothing a client sends becomes a path.
    const served = FEEDBACK_PICTURE_NAME_PATTERN.test(name) && existsSync(pictures.pathOf(name));
    const format = name.slice(name.lastIndexOf('.') + 1) as PictureFormat;
    return sendGenerated(reply, served ? pictures.pathOf(name) : undefined, PICTURE_CONTENT_TYPES[format]);
  });
};
