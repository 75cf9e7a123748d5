// "Send session": finds the desktop program (remembered address first, then the
// network), sends the session to a found or typed address, or hands a text copy
// to the system share sheet. Closes by itself after a successful send.
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { desktopOutline, shareOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ShareDialogController } from '../../core/ui-logic/share-dialog-controller';
import { useL10n, usePlatform } from '../app/app-context';
import { BusyRing } from '../remote/progress-ring';
import { useModel } from '../use-model';

export interface ShareDialogProps {
  /** The session file, in the documents folder. */
  path: string;
  /** Called once: true after a successful send. */
  onClose(sent: boolean): void;
}

/**
 * The controller holds the search, the typed address and the send state, while this component
 * keeps only whether the modal is open and what to report. The body shows one of three views: busy
 * while searching, a list when desktops were found, otherwise the typed address and the system
 * share.
 */
export function ShareDialog({ path, onClose }: ShareDialogProps) {
  const l10n = useL10n();
  const platform = usePlatform();
  // The initializer runs once per mount, so a later change of path or platform does not reach the
  // controller. Mount a new dialog for another session file.
  const [controller] = useState(() => new ShareDialogController(path, platform));
  const [open, setOpen] = useState(true);
  const [result, setResult] = useState(false);
  useModel(controller);

  // The first search starts on mount without a tap. The cleanup covers a parent that removes the
  // dialog before the modal has been dismissed.
  useEffect(() => {
    controller.search().catch((err: unknown) => console.error('desktop search failed', err));
    return () => controller.close();
  }, [controller]);

  // A successful send only lowers the open flag here; onClose waits until the modal reports its
  // dismissal. The check on open keeps this from running again once closing has begun.
  useEffect(() => {
    if (controller.sent && open) {
      setResult(true);
      setOpen(false);
    }
  }, [controller.sent, open]);

  // Returns the click handler instead of sending, so calling it during render is harmless. The
  // handler keeps the address of that render, which for the typed field is the text currently
  // shown.
  const send = (ip: string) => () => {
    controller.send(ip).catch((err: unknown) => console.error('session send failed', err));
  };
  const status = controller.status(l10n);

  return (
    <IonModal
      isOpen={open}
      className="pf-share-dialog"
      // The modal hands its aria-label to its dialog box, which sits in its shadow root.
      aria-label={l10n.transferSendSessionTitle}
      onDidDismiss={() => {
        // The Close button, a successful send and the modal's own dismissal all end here. The
        // unmount cleanup calls close() as well, so it has to tolerate a second call.
        controller.close();
        // Both values are needed. If the user taps Close and the send succeeds while the modal is
        // still going away, open is already false, the effect skips setResult and result stays
        // false; controller.sent then still makes this report true.
        onClose(result || controller.sent);
      }}
    >
      <div className="pf-share-dialog-body" data-searching={controller.searching ? 'true' : 'false'}>
        <h2 className="pf-share-dialog-title">{l10n.transferSendSessionTitle}</h2>
        {controller.searching ? (
          <div className="pf-share-searching">
            <BusyRing sizePx={20} />
            <span>{l10n.transferSearching}</span>
          </div>
        ) : controller.found.length > 0 ? (
          <>
            <p className="pf-share-text">{l10n.transferFoundPrompt}</p>
            <ul className="pf-share-desktops">
              {controller.found.map((d) => (
                <li key={d.ip}>
                  <button type="button" className="pf-share-desktop" data-desktop={d.ip} onClick={send(d.ip)}>
                    <IonIcon icon={desktopOutline} aria-hidden="true" />
                    <span className="pf-share-desktop-text">
                      <span className="pf-share-desktop-name">{d.name}</span>
                      <span className="pf-share-desktop-ip">{d.ip}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </>
        ) : (
          <>
            <p className="pf-share-text" data-field="none-found">
              {l10n.transferNoneFound}
            </p>
            <div className="pf-share-typed">
              <IonInput
                data-field="desktop-ip"
                fill="outline"
                placeholder={l10n.transferIpHint}
                aria-label={l10n.transferIpHint}
                inputmode="text"
                autocomplete="off"
                autocorrect={false}
                spellcheck={false}
                autocapitalize="off"
                value={controller.typed}
                onIonInput={(ev) => controller.setTyped(String(ev.detail.value ?? ''))}
              />
              <IonButton data-action="send-typed" disabled={!controller.canSendTyped} onClick={send(controller.typed)}>
                {l10n.scansSend}
              </IonButton>
            </div>
            <hr className="pf-share-divider" />
            <p className="pf-share-text">{l10n.transferNoWifi}</p>
            <IonButton
              fill="outline"
              expand="block"
              data-action="system-share"
              onClick={() => void controller.share(l10n.transferSessionSubject)}
            >
              <IonIcon slot="start" icon={shareOutline} aria-hidden="true" />
              {l10n.transferShareMethods}
            </IonButton>
          </>
        )}
        {status !== undefined && (
          <p className="pf-share-status" data-field="status">
            {status}
          </p>
        )}
        <div className="pf-share-actions">
          {!controller.searching && (
            <IonButton
              fill="clear"
              data-action="search-again"
              onClick={() => {
                // The button is hidden while a search runs, so a tap here follows a finished one.
                controller.search().catch((err: unknown) => console.error('desktop search failed', err));
              }}
            >
              {l10n.transferSearchAgain}
            </IonButton>
          )}
          <IonButton fill="clear" data-action="close" onClick={() => setOpen(false)}>
            {l10n.scansClose}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
