import type { AppContext } from '../../services/AppContext';
import { PrefKeys } from '../../store/prefKeys';
import AgreementDialog from './AgreementDialog.vue';
import type { AgreementChoice } from './agreementChoice';

/**
 * Asks for consent to the privacy policy unless it was given before. Returns when the consent is
 * known or the dialog was closed some other way; "退出" ends the app and never returns.
 */
export async function askAgreement(context: AppContext): Promise<void> {
  if (context.prefs.getBool(PrefKeys.agreed)) {
    return;
  }
  const choice = await context.overlay.openDialog<AgreementChoice>(
    AgreementDialog,
    { onPrivacyPolicy: () => void context.platform.urlOpener.open(context.settings.privacyPolicyUrl) },
    { dismissible: true },
  );
  if (choice === 'agree') {
    context.prefs.setBool(PrefKeys.agreed, true);
    return;
  }
  if (choice === 'exit') {
    await context.platform.appExit.exit();
    await new Promise<never>(() => {});
  }
}
