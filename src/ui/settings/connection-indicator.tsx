// A dot and a word for the scanner link's state; in demo mode it names the demo
// scanner, so "Connected" never stands beside an address that nothing answers.
import type { AppLocalizations } from '../../core/l10n';
import type { MerakConn } from '../../core/merak/merak-model';

function connLabel(conn: MerakConn, demo: boolean, l10n: AppLocalizations): string {
  switch (conn) {
    case 'connected':
      return demo ? l10n.appDemoConnected : l10n.appConnected;
    case 'connecting':
      return l10n.appConnecting;
    case 'disconnected':
      return l10n.appDisconnected;
    case 'error':
      return l10n.appConnectionError;
  }
}

export function ConnectionIndicator({
  conn,
  demo = false,
  l10n,
}: {
  conn: MerakConn;
  demo?: boolean;
  l10n: AppLocalizations;
}) {
  return (
    <div className="pf-conn-indicator" data-conn={conn} data-demo={demo || undefined} role="status">
      <span className="pf-conn-dot" aria-hidden="true" />
      <span className="pf-conn-text">{connLabel(conn, demo, l10n)}</span>
    </div>
  );
}
