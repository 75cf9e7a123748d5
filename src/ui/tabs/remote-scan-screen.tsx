// The Remote tab: the scanner's status, scan control and live map. It owns no
// state of its own; each piece follows the slice of the scanner model it shows,
// so a live poll re-renders only what it changed.
import type { MerakModel } from '../../core/merak/merak-model';
import { useL10n, useMerakModel } from '../app/app-context';
import { PageFrame } from '../app/page-frame';
import { ConnectedView } from '../remote/connected-view';
import { DisconnectedView } from '../remote/disconnected-view';
import { RemoteActions } from '../remote/remote-actions';
import { useModelValue } from '../use-model';
import '../theme/shared.css';
import '../remote/remote.css';

export function RemoteScanScreen() {
  const model = useMerakModel();
  const l10n = useL10n();
  if (!model) return <PageFrame title={l10n.remoteTitle} />;
  return <RemoteScanPage model={model} />;
}

function RemoteScanPage({ model }: { model: MerakModel }) {
  const l10n = useL10n();
  // A lost link keeps the scan in view while it is re-established.
  const connected = useModelValue(model, (m) => m.conn === 'connected' || m.linkLost, 'link');
  return (
    <PageFrame title={l10n.remoteTitle} actions={<RemoteActions model={model} />} className="pf-remote">
      <div className="pf-safe-body">
        {connected ? <ConnectedView model={model} /> : <DisconnectedView model={model} />}
      </div>
    </PageFrame>
  );
}
