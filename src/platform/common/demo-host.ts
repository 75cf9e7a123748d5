// The demo scanner lives inside the app under the host name "demo". Nothing
// addressed to it may reach the network, whatever a bug upstream does.
import { NetError } from '../../core/ports';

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
