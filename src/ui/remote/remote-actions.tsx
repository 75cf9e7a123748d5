// The remote tab's title bar buttons: the coloured scans kept on this phone,
// while linked the scanner's own screen, a status refresh, and, while linked,
// disconnecting.
import { IonButton, IonIcon } from '@ionic/react';
import { folderOpenOutline, refresh, unlink } from 'ionicons/icons';
import type { MerakModel } from '../../core/merak/merak-model';
import { useL10n } from '../app/app-context';
import { useNavigation } from '../app/navigation';
import { openLocalRgbScans, openMerakScreen } from '../app/lazy-pages';
import { screenShareIcon } from '../screen/screen-share-icon';
import { useModelValue } from '../use-model';
import { runAction } from './run-action';

/**
 * The local scans button works with or without a link. Refresh keeps its place and is only
 * disabled when unlinked, while the screen and disconnect buttons are removed. Refresh goes
 * through runAction so that a rejected promise is logged.
 */
export function RemoteActions({ model }: { model: MerakModel }) {
  const l10n = useL10n();
  const nav = useNavigation();
  // Only the exact state 'connected' counts; any other conn value, such as one during a connection
  // attempt, is treated as unlinked.
  const connected = useModelValue(model, (m) => m.conn === 'connected', 'link');
  return (
    <>
      <TitleButton
        label={l10n.remoteLocalScans}
        icon={folderOpenOutline}
        action="local"
        onClick={() => openLocalRgbScans(nav)}
      />
      {connected && (
        <TitleButton
          label={l10n.remoteMerakScreen}
          icon={screenShareIcon}
          action="screen"
          onClick={() => openMerakScreen(nav)}
        />
      )}
      <TitleButton
        label={l10n.remoteRefresh}
        icon={refresh}
        action="refresh"
        disabled={!connected}
        onClick={() => runAction('status refresh', () => model.refreshStatus())}
      />
      {connected && (
        <TitleButton
          label={l10n.remoteDisconnect}
          icon={unlink}
          action="disconnect"
          onClick={() => model.disconnect()}
        />
      )}
    </>
  );
}

/**
 * The label serves as both accessible name and tooltip, since the icon itself is hidden from
 * screen readers. The action ends up as the data-action attribute.
 */
interface TitleButtonProps {
  label: string;
  icon: string;
  action: string;
  disabled?: boolean;
  /**
   * The result is ignored, so a handler that starts async work must deal with its rejection
   * itself.
   */
  onClick: () => void;
}

export function TitleButton({ label, icon, action, disabled = false, onClick }: TitleButtonProps) {
  return (
    <IonButton aria-label={label} title={label} data-action={action} disabled={disabled} onClick={onClick}>
      <IonIcon aria-hidden="true" slot="icon-only" icon={icon} />
    </IonButton>
  );
}
