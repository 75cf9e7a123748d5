// The demo scanner lives inside the app under the host name "demo". Nothing
// addressed to it may reach the network, whatever a bug upstream does: its HTTP
// requests fail as for an unknown host, and a TCP connection to it is a pipe to
// the simulated scanner screen running in this process.
import { NetError, type TcpHandlers, type TcpSocket } from '../../core/ports';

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

/** The demo scanner's screen, whatever the port: its only TCP service. Part of the
 *  build (the demo needs no server) but loaded when first opened, not at start. */
export async function connectDemoTcp(handlers: TcpHandlers): Promise<TcpSocket> {
  const { connectInPageScreen } = await import('../../demo/screen/in-page-screen');
  return connectInPageScreen(handlers);
}
