/**
 * The "Loading ads" dialog's timing: the dialog opens, the ad is shown one second later, and the
 * dialog then closes if the user has not closed it already (the ad follows either way).
 */
import { afterAttemptDelay } from "./adTimers";

/** Opens the "Loading ads" dialog over the caller's screen; gives the function that closes it. */
export interface AdLoadingDialogHost {
  openAdLoadingDialog(): () => void;
}

export function runAdLoadingDialog(host: AdLoadingDialogHost, showAd: () => void): void {
  const close = host.openAdLoadingDialog();
  afterAttemptDelay(() => {
    showAd();
    close();
  });
}
