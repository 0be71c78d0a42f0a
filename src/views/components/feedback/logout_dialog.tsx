import { dialogColors } from '../../../theme/style';
import { useTr } from '../../../translation';
import { Observable, useObservable } from '../../../utils/observable';
import { registerReset } from '../../../utils/process_reset';
import { AppDialog } from '../app_dialog';

type Answer = (confirmed: boolean) => void;

/** The open sign-out confirmation's answer, or null; there is one dialog for the whole app. */
const pending = new Observable<Answer | null>(null);

/**
 * Opens the sign-out confirmation over whatever screen is showing (the screen is accepted for
 * the callers' sake; the one host at the root draws it). Resolves once the dialog has closed:
 * true for the confirm button, false for cancel or the back key. The caller does the signing out.
 */
export function logoutDialog(_context?: unknown): Promise<boolean> {
  // A second opening while one is up answers the first as cancelled.
  pending.get()?.(false);
  return new Promise((resolve) => {
    const answer: Answer = (confirmed) => {
      if (pending.get() === answer) pending.set(null);
      resolve(confirmed);
    };
    pending.set(answer);
  });
}

/** Closes the dialog as if cancelled. */
export function closeLogoutDialog(): void {
  pending.get()?.(false);
}
registerReset(closeLogoutDialog);

export function isLogoutDialogOpen(): boolean {
  return pending.get() !== null;
}

/** Mounted once at the root. */
export function LogoutDialogHost() {
  const answer = useObservable(pending);
  const t = useTr();
  return (
    <AppDialog
      testID="logout-dialog"
      visible={answer !== null}
      kind="question"
      title={`${t('logout')} ?`}
      text={t('logoutText')}
      onRequestClose={() => answer?.(false)}
      buttons={[
        {
          testID: 'logout-cancel',
          label: t('cancel'),
          icon: 'close',
          color: dialogColors.cancel,
          onPress: () => answer?.(false),
        },
        {
          testID: 'logout-confirm',
          label: t('logout'),
          icon: 'logout',
          color: dialogColors.confirm,
          onPress: () => answer?.(true),
        },
      ]}
    />
  );
}
