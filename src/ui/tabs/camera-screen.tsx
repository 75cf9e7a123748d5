// The Camera tab: the latest still of each scanner camera, from the scanner
// model's live polling, which this tab switches on and off. It fetches nothing.
// The page follows the link; each tile follows its own camera's frames.
import { IonButton, IonIcon } from '@ionic/react';
import { pauseCircle, play, playCircle, playCircleOutline, videocamOff } from 'ionicons/icons';
import type { MerakModel } from '../../core/merak/merak-model';
import { cameraBody, streamHint } from '../../core/ui-logic/camera-view-state';
import { useL10n, useMerakModel } from '../app/app-context';
import { useNavigation } from '../app/navigation';
import { PageFrame } from '../app/page-frame';
import { CamFullScreen } from '../camera/cam-full-screen';
import { CamGrid } from '../camera/cam-grid';
import { CenterHint } from '../camera/center-hint';
import { TitleButton } from '../remote/remote-actions';
import { useModelValue } from '../use-model';
import '../theme/shared.css';
import '../camera/camera.css';

/**
 * Shows a bare titled page until there is a scanner model, then hands over to CameraPage, which
 * can subscribe without checking for one. That page reduces link state, live flag and camera list
 * to one body kind and draws the matching hint or the grid. Its buttons only call the model, and
 * the picture changes when the model's state does.
 */
export function CameraScreen() {
  const model = useMerakModel();
  const l10n = useL10n();
  if (!model) return <PageFrame title={l10n.cameraTitle} />;
  return <CameraPage model={model} />;
}

function CameraPage({ model }: { model: MerakModel }) {
  const l10n = useL10n();
  const nav = useNavigation();
  // Only these three values are selected for the page, so anything else it should react to has to
  // be added here.
  const { conn, live, cameras } = useModelValue(
    model,
    (m) => ({ conn: m.conn, live: m.liveRunning, cameras: m.cameras }),
    'link',
  );
  const connected = conn === 'connected';
  // One value decides the whole body. Each kind has its own branch below, and a kind without a
  // branch would leave the page empty.
  const body = cameraBody(conn, cameras, live);
  // Without a connection the title bar has no live button, even if the live flag is still set.
  // When connected, the flag picks stop or start, so just one of them is offered.
  const actions = connected ? (
    live ? (
      <TitleButton label={l10n.cameraStopLive} icon={pauseCircle} action="stop-live" onClick={() => model.stopLive()} />
    ) : (
      <TitleButton
        label={l10n.cameraStartLive}
        icon={playCircle}
        action="start-live"
        onClick={() => model.startLive()}
      />
    )
  ) : undefined;
  // Starting is possible from the stream hint as well as from the title bar; both call the same
  // startLive.
  return (
    <PageFrame title={l10n.cameraTitle} actions={actions} className="pf-camera">
      <div className="pf-safe-body" data-body={body}>
        {body === 'connectHint' && <CenterHint icon={videocamOff} text={l10n.cameraConnectHint} />}
        {body === 'noCameras' && <CenterHint icon={videocamOff} text={l10n.cameraNone} />}
        {body === 'streamHint' && (
          <CenterHint
            icon={playCircleOutline}
            text={streamHint(cameras, l10n)}
            button={
              <IonButton className="pf-wide-button" onClick={() => model.startLive()}>
                <IonIcon aria-hidden="true" slot="start" icon={play} />
                {l10n.cameraStartStream}
              </IonButton>
            }
          />
        )}
        {body === 'grid' && (
          <CamGrid
            cameras={cameras}
            model={model}
            l10n={l10n}
            onOpen={(camera) => nav.push(<CamFullScreen camera={camera} />)}
          />
        )}
      </div>
    </PageFrame>
  );
}
