/*
 * Appends a row to `login_records` for each accepted post: the form is checked first, then the
 * user it names is matched to the request, and only then is the row written.
 */
import { Type } from 'typebox';
import type { Area } from '../area';
import { requireOwnUser } from '../accounts/auth';
import { Envelope, ok } from '../envelope';
import { readForm, USER_ID } from '../input';
import { Fields, Text } from '../validation';

/** Longest phone description kept, in characters. */
export const LOGIN_INFO_MAX = 4096;

const LOGIN_RECORD_FORM = new Fields({
  userId: USER_ID,
  info: Text({ maxLength: LOGIN_INFO_MAX, allowEmpty: true }),
});

export const loginRecordsArea: Area = async (app, { db, clock }) => {
  app.post(
    '/app/system/tAppLogin/Api/add',
    { schema: { response: { 200: Envelope(Type.Null()) } } },
    async (request) => {
      const { userId, info } = LOGIN_RECORD_FORM.check(await readForm(request));
      // Must come before the insert: the form's `userId` is only a claim, and the row stores the
      // `id` of the user returned here.
      const user = requireOwnUser(db, request, userId);
      db.prepare('INSERT INTO login_records (user_id, info, client_address, created_at) VALUES (?, ?, ?, ?)').run(
        user.id,
        info,
        request.ip,
        clock.now(),
      );
      return ok(null);
    },
  );
};
