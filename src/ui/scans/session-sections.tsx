// The Scans tab's lower half: the capture sessions kept on the phone, each
// with Send (through the share dialog) and Delete, plus delete-all. Both
// deletions ask first: a session holds the IMU rows the LiDAR is synchronised with.
import { IonButton, IonIcon } from '@ionic/react';
import { documentTextOutline, sendOutline, brushOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import {
  deleteAllSessionFiles,
  deleteSessionFile,
  listSessionFiles,
  type SessionFile,
} from '../../core/transfer/session-files';
import { sessionSection } from '../../core/ui-logic/scans-screen-view';
import type { CaptureModel } from '../../core/capture/capture-model';
import { IconButton } from '../components/icon-button';
import { useCaptureModel, useL10n, usePlatform } from '../app/app-context';
import { useNotices } from '../app/notices';
import { usePageVisible } from '../app/page-visibility';
import { useDialogs } from './confirm';
import { ShareDialog } from './share-dialog';
import { useMounted } from './use-mounted';
import { useSentMarks } from './use-sent-marks';

/**
 * The list has two possible sources, and reading and deleting follow the same split: with a
 * capture model everything goes through it and its notifications update the rows; without one the
 * folder is read into `read` and must be reloaded after each deletion.
 */
export function SessionSection() {
  const l10n = useL10n();
  const platform = usePlatform();
  const notices = useNotices();
  const dialogs = useDialogs(l10n);
  const visible = usePageVisible();
  const mounted = useMounted();
  const capture = useCaptureModel();
  const [read, setRead] = useState<readonly SessionFile[]>([]);
  // The path of the session whose share dialog is open, or undefined while none is.
  const [sharing, setSharing] = useState<string | undefined>(undefined);
  // The capture model owns the session list (a new recording shows at once); a build
  // without one reads the folder itself.
  const files = useCaptureSessions(capture) ?? read;
  // Opening the dialog turns the second argument false and closing it turns it true again; that
  // change is what makes the hook read the marks anew.
  const sent = useSentMarks(platform, visible && sharing === undefined);

  // With a model the result is not stored here, since the list arrives through the subscription in
  // useCaptureSessions. The callback must stay stable between renders, or the effect below would
  // read the list after each one.
  const reload = useCallback(async () => {
    if (capture) return capture.loadSessions();
    const listed = await listSessionFiles(platform);
    if (mounted.current) setRead(listed);
  }, [capture, platform, mounted]);

  // The list follows the files: read again each time the tab comes to the front.
  useEffect(() => {
    if (visible) reload().catch((err: unknown) => console.error('session list failed', err));
  }, [visible, reload]);

  const view = sessionSection(files, l10n);
  const deleteOne = async (path: string, title: string): Promise<void> => {
    const yes = await dialogs.ask({
      name: 'delete-session',
      title: l10n.scansDeleteNamedTitle(title),
      body: l10n.scansDeleteSessionBody,
      confirm: l10n.scansDelete,
      danger: true,
    });
    if (!yes) return;
    // A row carries only path and title, while the model deletes by SessionFile, so the entry is
    // looked up again. If the path is not in the list, the file is deleted by its path instead and
    // the list reloaded.
    const file = files.find((f) => f.path === path);
    if (capture && file) await capture.deleteSession(file);
    else {
      await deleteSessionFile(platform, path);
      await reload();
    }
  };
  const deleteAll = async (): Promise<void> => {
    const yes = await dialogs.ask({
      name: 'delete-all',
      title: l10n.scansDeleteAllTitle,
      body: l10n.scansDeleteAllBody,
      confirm: l10n.scansDelete,
      danger: true,
    });
    if (!yes) return;
    if (capture) await capture.deleteAllSessions();
    else {
      // `files` is the list of the render in which the button was tapped, so a session added while
      // the question was open is not passed on. If the deletion rejects, the reload is skipped and
      // the button's handler logs the error.
      await deleteAllSessionFiles(platform, files);
      await reload();
    }
  };

  return (
    <section className="pf-scans-section" data-section="sessions">
      <div className="pf-scans-section-head">
        <h2 className="pf-scans-section-title">{view.title}</h2>
        {view.canDeleteAll && (
          <IonButton
            fill="clear"
            size="small"
            className="pf-scans-delete-all"
            data-action="delete-all"
            onClick={() => void deleteAll().catch((err: unknown) => console.error('delete all failed', err))}
          >
            <IonIcon slot="start" icon={brushOutline} aria-hidden="true" />
            {l10n.scansDeleteAllShort}
          </IonButton>
        )}
      </div>
      {view.hint !== undefined && <p className="pf-scans-hint">{view.hint}</p>}
      {view.rows.map((row) => (
        <div key={row.path} className="pf-card pf-session-row" data-session={row.path}>
          <IonIcon className="pf-icon-20" icon={documentTextOutline} aria-hidden="true" />
          <span className="pf-session-text">
            <span className="pf-session-title">{row.title}</span>
            {sent.has(row.path) && (
              <span
                className="pf-session-sent"
                data-field="sent"
                title={l10n.scansSessionSentTo(sent.get(row.path) ?? '')}
              >
                {l10n.scansSessionSentTo(sent.get(row.path) ?? '')}
              </span>
            )}
          </span>
          <IonButton size="small" data-action="send" onClick={() => setSharing(row.path)}>
            <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
            {l10n.scansSend}
          </IonButton>
          <IconButton
            action="delete"
            label={l10n.scansDelete}
            icon={trashOutline}
            onClick={() =>
              void deleteOne(row.path, row.title).catch((err: unknown) => console.error('session delete failed', err))
            }
          />
        </div>
      ))}
      {sharing !== undefined && (
        <ShareDialog
          path={sharing}
          onClose={(sent) => {
            // `sent` is the dialog's own result here and hides the map of marks outside. The
            // dialog is closed whatever the result; the notice needs a completed send and a
            // section still on screen.
            setSharing(undefined);
            if (sent && mounted.current) notices.show({ tone: 'success', message: l10n.scansSessionSent });
          }}
        />
      )}
    </section>
  );
}

/** The capture model's session list, re-read at each of its notifications; undefined without a model. */
function useCaptureSessions(capture: CaptureModel | undefined): readonly SessionFile[] | undefined {
  const [sessions, setSessions] = useState(capture?.sessions);
  useEffect(() => {
    if (!capture) return undefined;
    // The list may have changed between the render and this effect, or the model may have been
    // replaced, so it is read once before relying on notifications.
    setSessions(capture.sessions);
    // The function returned by subscribe serves as the effect's cleanup, so a replaced model no
    // longer sets this state.
    return capture.subscribe(() => setSessions(capture.sessions));
  }, [capture]);
  // The state is still undefined in the render where a model first appears, hence the fallback to
  // the model's own list. An empty list is not nullish, so a model without sessions does not send
  // the caller to its folder read.
  return capture ? (sessions ?? capture.sessions) : undefined;
}
