// The simulated scanner from the command line.
//
//   tsx sim/cli.ts agent [--port 18088] [--token T] [--agent-version 0.6.17] [--no-update]
//                        [--restart-ms 6000] [--restart-mode reset|503] [--pairing open|closed|always]
//                        [--pair-auto allow|deny|refuse|timeout] [--cameras front,left,right]
//   tsx sim/cli.ts state
//   tsx sim/cli.ts scan start [--source app|deckview] [--name N] | scan stop
//   tsx sim/cli.ts pair allow|deny|refuse|timeout [--name N] | pair open [--seconds S] | pair close
//   tsx sim/cli.ts pair forget   (the scanner forgets every token it accepts: each phone must pair again)
//   tsx sim/cli.ts tour turn [--stop-at DEG] | tour incomplete [--angle DEG] | tour reset
//   tsx sim/cli.ts fault hang|reset|slow|garbage|5xx|401|none [--path /api/status] [--delay-ms MS]
//                        [--status 502] [--body json|html|empty] [--times N] | fault clear [--path P]
//   tsx sim/cli.ts walk fast|normal | health [--battery PCT|auto] [--sd-free-gb GB|auto]
//   tsx sim/cli.ts set [--agent-version V] [--update on|off] [--restart-ms MS] [--restart-mode reset|503]
//
// Control commands talk to the running agent's /sim/ endpoints on 127.0.0.1 (--port, default 18088).
import { parseArgs } from 'node:util';
import { startSimulators, DEFAULT_SIM_AGENT_PORT, type PairDecision, type PairingMode } from './index';

const LOOPBACK = '127.0.0.1';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string' },
    token: { type: 'string' },
    'agent-version': { type: 'string' },
    'no-update': { type: 'boolean' },
    'restart-ms': { type: 'string' },
    'restart-mode': { type: 'string' },
    pairing: { type: 'string' },
    'pair-auto': { type: 'string' },
    battery: { type: 'string' },
    'sd-free-gb': { type: 'string' },
    cameras: { type: 'string' },
    source: { type: 'string' },
    name: { type: 'string' },
    seconds: { type: 'string' },
    'stop-at': { type: 'string' },
    angle: { type: 'string' },
    path: { type: 'string' },
    'delay-ms': { type: 'string' },
    status: { type: 'string' },
    body: { type: 'string' },
    times: { type: 'string' },
    update: { type: 'string' },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const port = values.port === undefined ? DEFAULT_SIM_AGENT_PORT : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`bad --port "${values.port}"`);

/** Only the options given, so the agent's own checks speak for the rest. */
function pick(entries: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(Object.entries(entries).filter((e): e is [string, string] => e[1] !== undefined));
}

async function control(path: string, body: Record<string, string> = {}, method = 'POST'): Promise<void> {
  const origin = `http://${LOOPBACK}:${port}`;
  const res = await fetch(`${origin}/sim/${path}`, {
    method,
    // The agent takes control calls only from its own origin, with JSON bodies.
    headers: method === 'POST' ? { origin, 'content-type': 'application/json' } : { origin },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  console.log(text);
  if (!res.ok) process.exit(1);
}

async function runAgent(): Promise<void> {
  const restartMs = values['restart-ms'] === undefined ? undefined : Number(values['restart-ms']);
  if (restartMs !== undefined && !(restartMs >= 0)) fail(`bad --restart-ms "${values['restart-ms']}"`);
  const mode = values['restart-mode'];
  if (mode !== undefined && mode !== 'reset' && mode !== '503') fail('--restart-mode is reset or 503');
  const pairing = values.pairing;
  if (pairing !== undefined && !['open', 'closed', 'always'].includes(pairing))
    fail('--pairing is open, closed or always');
  const auto = values['pair-auto'];
  if (auto !== undefined && !['allow', 'deny', 'refuse', 'timeout'].includes(auto))
    fail('--pair-auto is allow, deny, refuse or timeout');
  const sims = await startSimulators({
    agentPort: port,
    token: values.token ?? process.env.PF_SIM_TOKEN,
    agentVersion: values['agent-version'],
    updateSupported: !values['no-update'],
    restartMs,
    restartMode: mode,
    pairing: pairing as PairingMode | undefined,
    pairAuto: auto as PairDecision | undefined,
    cameras: values.cameras
      ?.split(',')
      .map((c) => c.trim())
      .filter((c) => c !== ''),
  });
  for (const line of sims.lines) console.log(line);
  const stop = (): void => {
    void sims.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const [command, sub] = positionals;
switch (command) {
  case 'agent':
    await runAgent();
    break;
  case 'state':
    await control('state', {}, 'GET');
    break;
  case 'scan':
    if (sub === 'start') await control('scan/start', pick({ source: values.source, name: values.name }));
    else if (sub === 'stop') await control('scan/stop');
    else fail('scan start|stop');
    break;
  case 'pair':
    if (sub === 'open') await control('pair/open', pick({ seconds: values.seconds }));
    else if (sub === 'close') await control('pair/close');
    else if (sub === 'forget') await control('pair/forget');
    else if (sub === 'allow' || sub === 'deny' || sub === 'refuse' || sub === 'timeout')
      await control(`pair/${sub}`, pick({ name: values.name }));
    else fail('pair allow|deny|refuse|timeout|open|close|forget');
    break;
  case 'tour':
    if (sub === 'turn') await control('tour/turn', pick({ stopAt: values['stop-at'] }));
    else if (sub === 'incomplete') await control('tour/incomplete', pick({ angle: values.angle }));
    else if (sub === 'reset') await control('tour/reset');
    else fail('tour turn|incomplete|reset');
    break;
  case 'fault':
    if (sub === 'clear') await control('fault/clear', pick({ path: values.path }));
    else if (sub !== undefined) {
      await control(
        'fault',
        pick({
          kind: sub,
          path: values.path,
          delayMs: values['delay-ms'],
          status: values.status,
          body: values.body,
          times: values.times,
        }),
      );
    } else fail('fault <kind>|clear');
    break;
  case 'walk':
    if (sub === 'fast' || sub === 'normal') await control('walk', { pace: sub });
    else fail('walk fast|normal');
    break;
  case 'health':
    await control('health', pick({ battery: values.battery, sdFreeGb: values['sd-free-gb'] }));
    break;
  case 'set':
    await control(
      'agent',
      pick({
        version: values['agent-version'],
        update: values.update,
        restartMs: values['restart-ms'],
        restartMode: values['restart-mode'],
      }),
    );
    break;
  default:
    fail('usage: tsx sim/cli.ts agent|state|scan|pair|tour|fault|walk|health|set … (see the head of sim/cli.ts)');
}
