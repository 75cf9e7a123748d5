// The Scans tab's 360 tours: one row per tour folder on the phone with its
// date, stations, downloaded panoramas and size (or why its manifest cannot be
// read), and Open, Send to computer and Delete (after asking). The list, the
// send and the delete are the core's `SavedTours`; this renders it.
import { IonIcon, IonProgressBar } from '@ionic/react';
import { alertCircleOutline, desktopOutline, eyeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { SavedTours, type SavedTour } from '../../core/capture/saved-tours';
import { formatDecimal } from '../../core/l10n';
import type { FoundDesktop } from '../../core/transfer/find-desktops';
import { typedDesktop } from '../../core/ui-logic/scan-download';
import { sizeText } from '../../core/ui-logic/scan-tile-text';
import { tourDetails, tourTitle } from '../../core/ui-logic/tour-rows';
import { IconButton } from '../components/icon-button';
import { useL10n, usePlatform } from '../app/app-context';
import { Icon360 } from '../app/icon-360';
import { openSavedTour } from '../app/lazy-pages';
import { useNavigation } from '../app/navigation';
import { useNotices } from '../app/notices';
import { usePageVisible } from '../app/page-visibility';
import { useSelectTab } from '../app/select-tab';
import { BusyRing } from '../remote/progress-ring';
import { useModel } from '../use-model';
import { useDialogs } from './confirm';
import { openDesktopSetting } from './merak-scan-tile';
import { useMounted } from './use-mounted';

/**
 * One SavedTours instance is shared by all the rows. A send started in one row is therefore known
 * to the others, and useModel here renders them all again when it changes.
 */
export function TourSection() {
  const l10n = useL10n();
  const platform = usePlatform();
  const visible = usePageVisible();
  const [tours] = useState(() => new SavedTours(platform));
  useModel(tours);
  // Disposal is tied to the section, not to a row, because rows come and go with the list while
  // the instance serves them all.
  useEffect(() => () => tours.dispose(), [tours]);
  // The tours are written by the 360 tab: read again each time this tab comes to the front.
  useEffect(() => {
    if (visible) tours.load().catch((err: unknown) => console.error('tour list failed', err));
  }, [visible, tours]);

  // The empty hint waits for `loaded`; otherwise it would flash before the first read has
  // finished.
  return (
    <section className="pf-scans-section" data-section="tours">
      <div className="pf-scans-section-head">
        <h2 className="pf-scans-section-title">
          {l10n.toursCount(formatDecimal(l10n.localeName, tours.tours.length))}
        </h2>
      </div>
      {tours.loaded && tours.tours.length === 0 && <p className="pf-scans-hint">{l10n.toursEmptyHint}</p>}
      {tours.tours.map((tour) => (
        <TourRow key={tour.id} tour={tour} tours={tours} />
      ))}
    </section>
  );
}

/**
 * Only the desktop search is local state; the progress and outcome of a send are read from the
 * shared instance by tour id. Sending runs from chooseDesktop, which yields a desktop or
 * undefined, to tours.send, and undefined at either step ends it.
 */
function TourRow({ tour, tours }: { tour: SavedTour; tours: SavedTours }) {
  const l10n = useL10n();
  const platform = usePlatform();
  const nav = useNavigation();
  const notices = useNotices();
  const dialogs = useDialogs(l10n);
  const mounted = useMounted();
  const selectTab = useSelectTab();
  const [searching, setSearching] = useState(false);
  const title = tourTitle(tour, l10n);
  const send = tours.sendState(tour.id);
  const sendText = tours.sendText(tour.id, l10n);
  const sendingThis = tours.sending === tour.id;
  // Busy replaces this row's send button with a ring and disables its delete, so a tour cannot be
  // deleted from here during its own send. Other rows only lose their send button, through
  // `tours.sending`, which allows one send at a time.
  const busy = searching || sendingThis;
  // A tour without a manifest can be neither opened nor sent, but its delete button stays.
  const readable = tour.manifest !== undefined;

  const remove = async (): Promise<void> => {
    const yes = await dialogs.ask({
      name: 'delete-tour',
      title: l10n.scansDeleteNamedTitle(title),
      body: l10n.toursDeleteBody,
      confirm: l10n.scansDelete,
      danger: true,
    });
    if (!yes) return;
    const deleted = await tours.remove(tour.id);
    // There is no mounted check: a successful removal can take this row off the list, and a check
    // would then swallow the message.
    notices.show(
      deleted ? { tone: 'success', message: l10n.toursDeleted } : { tone: 'error', message: l10n.scansDeleteFailed },
    );
  };

  /** The remembered or found desktop, confirmed; else an address the operator types. */
  const chooseDesktop = async (): Promise<FoundDesktop | undefined> => {
    setSearching(true);
    const found = await tours.findDesktop();
    // The search can outlast the row. Returning undefined stops sendTour before a dialog opens
    // over another page.
    if (!mounted.current) return undefined;
    // The ring ends before the question appears; it stands for the search, not for the operator's
    // answer.
    setSearching(false);
    if (found !== undefined) {
      const yes = await dialogs.ask({
        name: 'send-tour',
        title: l10n.toursSendTitle,
        body: l10n.toursSendBody(tour.files.length, sizeText(tour.sizeBytes, l10n), found.name, found.ip),
        confirm: l10n.scansSend,
      });
      // Declining a desktop that was found cancels the send; it does not lead on to typing an
      // address.
      return yes ? found : undefined;
    }
    const answer = await dialogs.askAddress({
      name: 'desktop-not-found',
      title: l10n.transferDesktopNotFound,
      body: l10n.toursDesktopNotFoundBody,
      placeholder: l10n.transferIpHint,
      confirm: l10n.scansSend,
      settings: l10n.appSettings,
    });
    if (answer.choice === 'settings') openDesktopSetting(selectTab);
    // This also ends the settings choice, after the line above has opened the setting. Confirming
    // a blank address, such as two spaces, cancels without a message.
    if (answer.choice !== 'confirm' || answer.address.trim() === '') return undefined;
    // The address is passed on as typed, since the trim above serves only the blank test. An
    // undefined result is reported and then returned, so nothing is sent.
    const typed = await typedDesktop(platform, answer.address);
    if (typed === undefined) notices.show({ tone: 'error', message: l10n.transferAddressInvalid });
    return typed;
  };

  const sendTour = async (): Promise<void> => {
    const desktop = await chooseDesktop();
    if (desktop === undefined) return;
    const outcome = await tours.send(tour.id, desktop);
    // No outcome means no notice. Any state other than 'sent' is shown as an error, with the same
    // text the row displays.
    if (outcome === undefined) return;
    notices.show(
      outcome.state === 'sent'
        ? { tone: 'success', message: l10n.toursSentTo(desktop.name) }
        : { tone: 'error', message: tours.sendText(tour.id, l10n) ?? '' },
    );
  };

  // Builds a click handler that catches what the task throws. If findDesktop rejects, the line
  // clearing `searching` is never reached, so it is cleared here; otherwise the row would stay
  // busy, with no send button and delete disabled.
  const run = (what: string, task: () => Promise<void>) => () =>
    task().catch((err: unknown) => {
      console.error(`${what} failed`, err);
      if (mounted.current) setSearching(false);
    });

  // The progress bar takes a share from 0 to 1: 3 of 12 done gives 0.25. A total of 0 is divided
  // by 1 instead, which avoids NaN before the total is known.
  return (
    <div
      className="pf-card pf-tour-row"
      data-tour={tour.id}
      data-state={readable ? 'readable' : 'broken'}
      data-busy={busy ? 'true' : 'false'}
    >
      <div className="pf-tour-row-main">
        {readable ? (
          <Icon360 className="pf-icon-20 pf-tour-icon" />
        ) : (
          <IonIcon className="pf-icon-20 pf-scan-warn" icon={alertCircleOutline} aria-hidden="true" />
        )}
        <div className="pf-scan-tile-text">
          <div className="pf-scan-tile-title" data-field="date">
            {title}
          </div>
          <div className="pf-scan-tile-subtitle" data-field="details">
            {tourDetails(tour, l10n)}
          </div>
          {tour.problem !== undefined && (
            <div className="pf-tour-problem" data-field="problem">
              {tours.problemText(tour, l10n)}
            </div>
          )}
          {sendText !== undefined && (
            <div
              className="pf-scan-tile-import"
              data-field="send"
              data-tone={send?.state === 'sent' ? 'success' : send?.state === 'failed' ? 'error' : undefined}
              role="status"
            >
              {sendText}
            </div>
          )}
          {sendingThis && send !== undefined && (
            <IonProgressBar
              className="pf-tour-progress"
              aria-label={sendText}
              value={send.done / Math.max(1, send.total)}
            />
          )}
        </div>
      </div>
      <div className="pf-tour-row-actions">
        {readable && (
          <IconButton action="open" label={l10n.toursOpen} icon={eyeOutline} onClick={() => openSavedTour(nav, tour)} />
        )}
        {readable &&
          (busy ? (
            <BusyRing sizePx={20} className="pf-scan-tile-busy" />
          ) : (
            <IconButton
              action="send-desktop"
              label={l10n.scansSendToComputer}
              icon={desktopOutline}
              disabled={tours.sending !== undefined}
              onClick={run('tour send', sendTour)}
            />
          ))}
        <IconButton
          action="delete"
          label={l10n.scansDelete}
          icon={trashOutline}
          disabled={busy}
          onClick={run('tour delete', remove)}
        />
      </div>
    </div>
  );
}
