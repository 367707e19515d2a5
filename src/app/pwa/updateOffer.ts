import type { Component } from 'vue';
import type { OverlayService } from '../../framework/overlayTypes';
import type { TextKey } from '../../texts/message';
import type { WaitingVersion } from './appWorker';

export interface UpdateOfferOptions {
  overlay: OverlayService;
  t: (key: TextKey) => string;
  /** The dialog's view: it closes with true when the user asks for the new version. */
  view: Component;
  /** Lets the app's work land before the page goes: replies of requests under way, preference writes. */
  settle: () => Promise<void>;
  reload: () => void;
  log: (text: string) => void;
}

/**
 * Offers each waiting version in a small dialog. Only the user's yes reloads the page, after the
 * app's pending work has landed and the new worker has taken over; a no (or the back key) keeps
 * the running version, and the offer comes again at the next start or the next version.
 * One offer is open at a time: a version that arrives meanwhile is what the open one activates.
 */
export function createUpdateOffer(options: UpdateOfferOptions): (version: WaitingVersion) => void {
  let latest: WaitingVersion | undefined;
  let open = false;
  return (version) => {
    latest = version;
    if (open) {
      return;
    }
    open = true;
    void (async () => {
      const accepted = await options.overlay.openDialog<boolean>(options.view, {
        offer: options.t('update_available'),
        later: options.t('update_later'),
      });
      open = false;
      if (accepted !== true || latest === undefined) {
        options.log('update: the new version waits for the next start');
        return;
      }
      options.log('update: reloading into the new version');
      await options.settle();
      await latest.activate();
      options.reload();
    })();
  };
}
