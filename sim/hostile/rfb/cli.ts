// Runs one misbehaving screen server alone, to point the app at it by hand:
//   tsx sim/hostile/rfb/cli.ts silent|huge-screen|zlib-bomb [--port 5901] [--width W --height H] [--gib N]
import { parseArgs } from 'node:util';
import { startHostileRfbServer, type HostileRfbBehaviour } from './hostile-rfb-server';

const GIB = 1024 ** 3;
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string', default: '5901' },
    width: { type: 'string' },
    height: { type: 'string' },
    gib: { type: 'string', default: '16' },
  },
});

/**
 * An absent option takes the fallback; text such as "12.5", "abc" or "-1" throws, naming the
 * option.
 */
function int(text: string | undefined, fallback: number, name: string): number {
  const n = text === undefined ? fallback : Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Bad --${name} "${text}"`);
  return n;
}

const port = int(values.port, 5901, 'port');
// int sets no upper bound, so the port's is checked here. Port 0 passes and lets the system choose
// a free one.
if (port > 65535) throw new Error(`Bad --port "${values.port}"`);
const kind = positionals[0];
let behaviour: HostileRfbBehaviour;
switch (kind) {
  case 'silent':
    behaviour = { kind };
    break;
  case 'huge-screen':
    // The size fallbacks differ between behaviours, so they are given here rather than as
    // parseArgs defaults.
    behaviour = { kind, width: int(values.width, 16384, 'width'), height: int(values.height, 16384, 'height') };
    break;
  case 'zlib-bomb':
    behaviour = {
      kind,
      width: int(values.width, 1920, 'width'),
      height: int(values.height, 1200, 'height'),
      inflatedBytes: int(values.gib, 16, 'gib') * GIB,
    };
    break;
  default:
    throw new Error(`Unknown behaviour "${kind}" (silent, huge-screen, zlib-bomb)`);
}

/**
 * With zlib-bomb the whole compressed stream is built before listening starts: 16 GiB means 16,384
 * repeated segments.
 */
const server = await startHostileRfbServer(behaviour, port);
// Prints the server's own port, which differs from the requested one when that was 0.
console.log(`hostile screen (${kind}): rfb://127.0.0.1:${server.port}`);
const stop = (): void => {
  // close destroys the open connections first, so a client that stays connected cannot delay the
  // exit.
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
