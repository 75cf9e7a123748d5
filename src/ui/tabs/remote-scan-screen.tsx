// The Remote tab: the scanner's status, scan control and live map. It owns no
// state of its own: every notification of the scanner model rebuilds it.
import type { MerakModel } from '../../core/merak/merak-model';
import { useL10n, useMerakModel } from '../app/app-context';
import { PageFrame } from '../app/page-frame';
import { ConnectedView } from '../remote/connected-view';
import { DisconnectedView } from '../remote/disconnected-view';
import { RemoteActions } from '../remote/remote-actions';
import { useModel } from '../use-model';
import '../remote/remote.css';

export function RemoteScanScreen() {
  const model = useMerakModel();
  const l10n = useL10n();
  if (!model) return <PageFrame title={l10n.remoteTitle} />;
  return <RemoteScanPage model={model} />;
}

function RemoteScanPage({ model }: { model: MerakModel }) {
  useModel(model);
  const l10n = useL10n();
  const connected = model.conn === 'connected';
  return (
    <PageFrame title={l10n.remoteTitle} actions={<RemoteActions model={model} />} className="pf-remote">
      <div className="pf-safe-body">
        {connected ? <ConnectedView model={model} /> : <DisconnectedView model={model} />}
      </div>
    </PageFrame>
  );
}
