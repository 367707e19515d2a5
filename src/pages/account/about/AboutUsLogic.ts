import { computed, ref, type Component, type ComputedRef, type Ref } from 'vue';
import { Controller } from '../../../framework/Controller';
import type { AppContext } from '../../../services/AppContext';
import { cancelAccount, type AccountContext } from '../mine/accountActions';

export interface AboutUsLogicOptions {
  /** The question dialog's view for the account's cancellation (controllers never import a view). */
  dialogView: Component;
}

/** The About page: the app's version, the update check, the privacy policy, the cancellation. */
export class AboutUsLogic extends Controller {
  /** The installed version's name; empty until the package information has answered. */
  readonly version = ref('');
  readonly signedIn: ComputedRef<boolean>;
  readonly newVersionAvailable: Ref<boolean>;
  readonly registrationNumber: string;

  constructor(
    private readonly context: AccountContext & Pick<AppContext, 'platform' | 'settings'>,
    private readonly options: AboutUsLogicOptions,
  ) {
    super();
    const { session, versionCheck } = context.services;
    this.signedIn = computed(() => session.token.value !== '');
    this.newVersionAvailable = versionCheck.newVersionAvailable;
    this.registrationNumber = context.settings.siteRegistrationNumber;
  }

  protected override onInit(): void {
    this.context.services.versionCheck.appVersion().then(
      (version) => {
        if (!this.isClosed) {
          this.version.value = version;
        }
      },
      (error: unknown) => this.context.log(`AboutUsLogic version: ${String(error)}`),
    );
  }

  checkVersion(): void {
    void this.context.services.versionCheck.check(true);
  }

  openPrivacyPolicy(): void {
    void this.context.platform.urlOpener.open(this.context.settings.privacyPolicyUrl);
  }

  cancelAccount(): Promise<void> {
    return cancelAccount(this.context, this.options.dialogView);
  }

  back(): void {
    this.context.navigator.back();
  }
}
