// The Scans tab's dialogs: a question with Cancel and a (red) action, a plain
// information with OK, and a question that takes an address (with a way to the
// setting that keeps it). All answer through a promise; dismissing counts as no.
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

export interface AskAddressOptions {
  title: string;
  body: string;
  name: string;
  placeholder: string;
  confirm: string;
  /** The button that leads to the setting instead. */
  settings: string;
}

/** What the operator chose, with the text of the field. */
export type AddressAnswer = { choice: 'confirm' | 'settings' | 'cancel'; address: string };

export interface Dialogs {
  ask(options: AskOptions): Promise<boolean>;
  inform(options: { title: string; body: string; name: string }): Promise<void>;
  askAddress(options: AskAddressOptions): Promise<AddressAnswer>;
}

const CONFIRM_ROLE = 'confirm';
const SETTINGS_ROLE = 'settings';
const ADDRESS_INPUT = 'address';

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
  const askAddress = useCallback(
    (o: AskAddressOptions) =>
      new Promise<AddressAnswer>((resolve) => {
        present({
          header: o.title,
          message: o.body,
          cssClass: ['pf-dialog-alert', `pf-dialog-${o.name}`],
          inputs: [
            {
              name: ADDRESS_INPUT,
              type: 'text',
              placeholder: o.placeholder,
              attributes: {
                'aria-label': o.placeholder,
                autocomplete: 'off',
                autocapitalize: 'off',
                spellcheck: false,
                inputmode: 'url',
                'data-field': 'desktop-ip',
              },
            },
          ],
          buttons: [
            { text: o.settings, role: SETTINGS_ROLE, cssClass: 'pf-dialog-settings' },
            { text: l10n.scansCancel, role: 'cancel', cssClass: 'pf-dialog-cancel' },
            { text: o.confirm, role: CONFIRM_ROLE, cssClass: 'pf-dialog-confirm' },
          ],
          onDidDismiss: (ev) => {
            const values = (ev.detail.data as { values?: Record<string, unknown> } | undefined)?.values;
            const address = typeof values?.[ADDRESS_INPUT] === 'string' ? values[ADDRESS_INPUT] : '';
            const role = ev.detail.role;
            resolve({ choice: role === CONFIRM_ROLE || role === SETTINGS_ROLE ? role : 'cancel', address });
          },
        }).catch((err: unknown) => {
          console.error('dialog failed', err);
          resolve({ choice: 'cancel', address: '' });
        });
      }),
    [present, l10n],
  );
  return { ask, inform, askAddress };
}
