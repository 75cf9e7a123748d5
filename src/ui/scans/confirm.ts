// The Scans tab's dialogs: a question with Cancel and a (red) action, and a
// plain information with OK. Both answer through a promise; dismissing counts
// as no.
import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import type { AppLocalizations } from '../../core/l10n';

export interface AskOptions {
  title: string;
  /** None for a question the title says whole. */
  body?: string;
  confirm: string;
  /** The action is drawn red (deletions). */
  danger?: boolean;
  /** Marks the dialog for tests and styles. */
  name: string;
}

export interface Dialogs {
  ask(options: AskOptions): Promise<boolean>;
  inform(options: { title: string; body: string; name: string }): Promise<void>;
}

const CONFIRM_ROLE = 'confirm';

export function useDialogs(l10n: AppLocalizations): Dialogs {
  const [present] = useIonAlert();
  const ask = useCallback(
    (o: AskOptions) =>
      new Promise<boolean>((resolve) => {
        present({
          header: o.title,
          message: o.body,
          cssClass: ['pf-dialog-alert', `pf-dialog-${o.name}`],
          buttons: [
            { text: l10n.scansCancel, role: 'cancel', cssClass: 'pf-dialog-cancel' },
            {
              text: o.confirm,
              role: CONFIRM_ROLE,
              cssClass: o.danger ? 'pf-dialog-confirm pf-dialog-danger' : 'pf-dialog-confirm',
            },
          ],
          onDidDismiss: (ev) => resolve(ev.detail.role === CONFIRM_ROLE),
        }).catch((err: unknown) => {
          console.error('dialog failed', err);
          resolve(false);
        });
      }),
    [present, l10n],
  );
  const inform = useCallback(
    (o: { title: string; body: string; name: string }) =>
      new Promise<void>((resolve) => {
        present({
          header: o.title,
          message: o.body,
          cssClass: ['pf-dialog-alert', `pf-dialog-${o.name}`],
          buttons: [{ text: l10n.scansOk, role: CONFIRM_ROLE, cssClass: 'pf-dialog-confirm' }],
          onDidDismiss: () => resolve(),
        }).catch((err: unknown) => {
          console.error('dialog failed', err);
          resolve();
        });
      }),
    [present, l10n],
  );
  return { ask, inform };
}
