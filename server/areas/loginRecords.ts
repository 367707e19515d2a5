import type { Area } from '../area';
import { requireOwnUser } from '../accounts/auth';
import { ok } from '../envelope';
import { readForm, requireText, USER_ID_PATTERN } from '../input';

/** Longest phone description kept, in characters. */
export const LOGIN_INFO_MAX = 4096;

export const loginRecordsArea: Area = async (app, { db, clock }) => {
  app.post('/app/system/tAppLogin/Api/add', async (request) => {
    const form = await readForm(request);
    const userId = requireText(form.get('userId'), 'userId', { max: 16, pattern: USER_ID_PATTERN });
    const info = requireText(form.get('info'), 'info', { max: LOGIN_INFO_MAX, allowEmpty: true });
    const user = requireOwnUser(db, request, userId);
    db.prepare('INSERT INTO login_records (user_id, info, client_address, created_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      info,
      request.ip,
      clock.now(),
    );
    return ok(null);
  });
};
