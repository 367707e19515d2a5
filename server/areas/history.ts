import type { Area } from '../area';
import { requireOwnUser } from '../accounts/auth';
import { ok } from '../envelope';
import { listHistoryRows } from '../history/rows';
import { readForm, requireText, USER_ID_PATTERN } from '../input';

export const historyArea: Area = async (app, { db }) => {
  app.post('/system/tTarvoUser/api/historyList', async (request) => {
    const form = await readForm(request);
    const userId = requireText(form.get('userId'), 'userId', { max: 16, pattern: USER_ID_PATTERN });
    const token = requireText(form.get('token'), 'token', { max: 64 });
    // Empty: every kind.
    const serviceId = requireText(form.get('serviceId'), 'serviceId', { max: 2, pattern: /^\d+$/, allowEmpty: true });
    const user = requireOwnUser(db, request, userId, { alsoToken: token });
    return ok(listHistoryRows(db, user.userId, serviceId === '' ? undefined : serviceId), '查询成功');
  });
};
