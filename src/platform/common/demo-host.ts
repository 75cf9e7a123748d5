// The demo scanner lives inside the app under the host name "demo". Nothing
// addressed to it may reach the network, whatever a bug upstream does: its HTTP
// requests fail as for an unknown host, and a TCP connection to it is a pipe to
// the simulated scanner screen running in this process.
import { NetError, type TcpHandlers, type TcpSocket } from '../../core/ports';
import { connectInPageScreen } from '../../../sim/screen/in-page-screen';

export const DEMO_HOST = 'demo';

export function isDemoHost(host: string): boolean {
  return host.trim().toLowerCase().replace(/\.$/, '') === DEMO_HOST;
}

export function demoHostError(): NetError {
  return new NetError('socket', `The demo scanner is not on the network`, {
    osMessage: `Failed host lookup: '${DEMO_HOST}'`,
    code: 'ENOTFOUND',
  });
}

/** The demo scanner's screen, whatever the port: its only TCP service. Bundled with the
 *  app rather than loaded on demand, so the demo works with no server to load it from. */
export function connectDemoTcp(handlers: TcpHandlers): Promise<TcpSocket> {
  return Promise.resolve(connectInPageScreen(handlers));
}
