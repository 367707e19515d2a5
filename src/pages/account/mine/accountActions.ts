import type { Component } from 'vue';
import { Endpoints } from '../../../net/endpoints';
import type { AppContext } from '../../../services/AppContext';

/** What the account actions use of the context. */
export type AccountContext = Pick<AppContext, 'api' | 'navigator' | 'overlay' | 'texts' | 'log' | 'services'>;

/**
 * Asks with the account pages' dialog view (`ConfirmDialog.vue`, handed in by the page): true
 * only when the user confirmed.
 */
export async function confirmWith(
  context: Pick<AppContext, 'overlay'>,
  dialogView: Component,
  props: { title?: string; message?: string; cancelText: string; confirmText: string; danger?: boolean },
): Promise<boolean> {
  return (await context.overlay.openDialog<boolean>(dialogView, props)) === true;
}

/**
 * The sign-out dialog. Confirming ends the session through the session service (its stored keys
 * go at once, and a token refresh still under way finds its session gone and drops its reply),
 * then opens the login page above the current pages.
 */
export async function signOutWithDialog(context: AccountContext, dialogView: Component): Promise<void> {
  const { t } = context.texts;
  const confirmed = await confirmWith(context, dialogView, {
    message: t('logout_tips'),
    cancelText: t('cancel'),
    confirmText: t('confirm'),
  });
  if (!confirmed) {
    return;
  }
  context.services.session.signOut();
  void context.navigator.open('/login');
}

/**
 * The clear-history dialog, open to everybody: confirming empties the local history (the
 * server's copy stays) and says so, even when there was nothing to delete.
 */
export async function clearHistoryWithDialog(context: AccountContext, dialogView: Component): Promise<void> {
  const { t } = context.texts;
  const confirmed = await confirmWith(context, dialogView, {
    message: t('clear_translate_history_tips'),
    cancelText: t('cancel'),
    confirmText: t('confirm'),
  });
  if (!confirmed) {
    return;
  }
  let deleted: number;
  try {
    deleted = await context.services.history.clearHistory();
  } catch (error) {
    context.log(`clearHistory: ${String(error)}`);
    return;
  }
  context.log(`清空了 ${deleted} 条记录`);
  // A report of success, so with the success icon rather than the warning one.
  context.overlay.showSuccessToast('success');
}

/**
 * Cancels the signed-in user's account after two confirmations. Only a reply with code 0 ends
 * the session, and then the login page is the only page left; a refusal or a failure (already
 * shown by the request pipeline) leaves everything as it was. Nothing happens with nobody
 * signed in.
 */
export async function cancelAccount(context: AccountContext, dialogView: Component): Promise<void> {
  const { services, overlay, api, log, navigator } = context;
  const { t } = context.texts;
  const { session } = services;
  if (session.token.value === '') {
    return;
  }
  const title = `${t('confirm')}${t('cancel_account')}?`;
  const buttons = { cancelText: t('cancel'), confirmText: t('cancel_account'), danger: true };
  if (!(await confirmWith(context, dialogView, { title, message: t('cancel_account_tips'), ...buttons }))) {
    return;
  }
  if (!(await confirmWith(context, dialogView, { title, ...buttons }))) {
    return;
  }
  overlay.showLoading();
  let done = false;
  try {
    const reply = await api.post(Endpoints.deleteUser, { data: new Map([['userId', session.user.userId]]) });
    done = reply.code === 0;
    if (!done) {
      log(`cancelAccount: the reply is not a success: ${JSON.stringify(reply)}`);
    }
  } catch (error) {
    log(`cancelAccount: ${String(error)}`);
  } finally {
    overlay.dismissLoading();
  }
  if (!done) {
    return;
  }
  overlay.showSuccessToast('msg_account_cancelled');
  session.signOut();
  navigator.replaceAll('/login');
}
