// Runs the simulated scanner screen alone: tsx sim/screen/cli.ts [--port 5900] [--security none|vnc|vnc-or-none];
// VNC authentication accepts the password in PF_SCREEN_PASSWORD (kept off the command line, which
// other users of the machine can read).
import { parseArgs } from 'node:util';
import type { ScreenSecurity } from './rfb-server';
import { startScreenServer } from './screen-server';

const SECURITIES: readonly ScreenSecurity[] = ['none', 'vnc', 'vnc-or-none'];

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '5900' },
    security: { type: 'string', default: 'none' },
  },
});
const port = Number(values.port);
/**
 * The cast only satisfies the compiler; the includes check below is what rejects an unknown mode
 * at run time.
 */
const security = values.security as ScreenSecurity;
// Text such as "59x0" becomes NaN and fails isInteger. Port 0 passes, which is why the log line
// prints the started screen's port, not this value.
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad --port "${values.port}"`);
if (!SECURITIES.includes(security)) throw new Error(`Bad --security "${values.security}" (${SECURITIES.join(', ')})`);

const password = process.env.PF_SCREEN_PASSWORD;
if (security !== 'none' && password === undefined) {
  console.log('VNC authentication accepts nothing until PF_SCREEN_PASSWORD is set.');
}
const screen = await startScreenServer({ port, security, password });
console.log(`scanner screen: rfb://127.0.0.1:${screen.port} (security ${security})`);
const stop = (): void => {
  void screen.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
