// A dot and a word for the scanner link's state.
import type { AppLocalizations } from '../../core/l10n';
import type { MerakConn } from '../../core/merak/merak-model';

function connLabel(conn: MerakConn, l10n: AppLocalizations): string {
  switch (conn) {
    case 'connected':
      return l10n.appConnected;
    case 'connecting':
      return l10n.appConnecting;
    case 'disconnected':
      return l10n.appDisconnected;
    case 'error':
      return l10n.appConnectionError;
  }
}

export function ConnectionIndicator({ conn, l10n }: { conn: MerakConn; l10n: AppLocalizations }) {
  return (
    <div className="pf-conn-indicator" data-conn={conn} role="status">
      <span className="pf-conn-dot" aria-hidden="true" />
      <span className="pf-conn-text">{connLabel(conn, l10n)}</span>
    </div>
  );
}
