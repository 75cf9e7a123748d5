// Command-line flags of the local server. Bad flags stop the start with a
// message naming the flag, rather than running with a surprise.
import type { NetInterface } from '../src/core/ports';
import { parseIpv4 } from '../src/platform/common/ipv4';
import { parseNetMap } from '../src/platform/common/net-map';

/**
 * The settled options, with every key present. An undefined field means the option was not given,
 * and the code that uses it picks the default.
 */
export interface ServerFlags {
  port: number;
  host: string;
  dataDir: string;
  /** The build to serve; undefined serves the repository's dist/. */
  distDir: string | undefined;
  noSim: boolean;
  simPort: number | undefined;
  /** The simulated desktop's port; undefined follows simPort. */
  desktopPort: number | undefined;
  /**
   * Raw entries, environment first, then in argv order. One string may itself hold several entries
   * separated by commas, as the list is joined with commas before parsing.
   */
  netMap: string[];
  sandbox: boolean;
  interfaces: NetInterface[] | undefined;
  dev: boolean;
  bridgeLan: boolean;
  /** Bytes; undefined keeps the server's default. */
  maxUpload: number | undefined;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = './data';

/**
 * Printed for --help and after a flag error. The defaults above are filled in from their
 * constants, but 18088, +700 and 64G are plain text here and must be kept in step by hand.
 */
export const USAGE = `Usage: tsx server/main.ts [options]
  --port N              app and bridge port (default ${DEFAULT_PORT}; 0 picks one)
  --host H              address to listen on (default ${DEFAULT_HOST})
  --data DIR            files root (default ${DEFAULT_DATA_DIR}, created)
  --dist DIR            the build to serve (default: the repository's dist/)
  --dev                 rebuild the app there on every source change (\`npm run dev\`)
  --no-sim              do not start the simulators
  --sim-port N          port of the simulated scanner (default 18088; 0 picks one)
  --desktop-port N      port of the simulated desktop (default: the scanner's + 700)
  --net-map A=H:P,...   redirect addresses (also PF_NET_MAP)
  --sandbox             relay only to loopback and mapped addresses
  --interfaces n=a/p,...  fake interface list answered to the app
  --bridge-lan          let other machines use the bridge and files (with --host 0.0.0.0)
  --max-upload SIZE     largest upload, e.g. 500M or 64G (default 64G)`;

/**
 * Keys are upper case because parseSize upper-cases the suffix before the lookup.
 */
const SIZE_UNITS: Readonly<Record<string, number>> = { '': 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3 };

/**
 * Returns bytes in binary units: "500M" gives 500 × 1024² = 524288000. Zero, signs, fractions and
 * other suffixes such as "5T" throw with the flag's name.
 */
export function parseSize(text: string, flag: string): number {
  const m = /^(\d{1,12})([KMG]?)$/i.exec(text);
  if (!m || Number(m[1]) === 0) throw new Error(`${flag} needs a size such as 500M or 64G, got "${text}"`);
  return Number(m[1]) * SIZE_UNITS[m[2].toUpperCase()];
}

/**
 * The digit pattern comes before Number because Number alone would also accept forms such as
 * "0x50" or "1e3". Five digits still allow 70000, hence the separate check against 65535.
 */
function portOf(text: string | undefined, flag: string, allowZero: boolean): number {
  if (text === undefined || !/^\d{1,5}$/.test(text) || Number(text) > 65535 || (!allowZero && Number(text) === 0)) {
    throw new Error(`${flag} needs a port number, got ${text === undefined ? 'nothing' : `"${text}"`}`);
  }
  return Number(text);
}

export function parseInterfaces(text: string): NetInterface[] {
  return text
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '')
    .map((entry) => {
      // The pattern checks only the shape: "1.2.3" and a prefix of 99 both match it, so parseIpv4
      // and the limit of 32 decide the rest.
      const m = /^([^=]+)=([\d.]+)\/(\d{1,2})$/.exec(entry);
      if (!m || parseIpv4(m[2]) === undefined || Number(m[3]) > 32)
        throw new Error(`--interfaces entry "${entry}" is not name=address/prefix`);
      return { name: m[1], address: m[2], prefixLength: Number(m[3]) };
    });
}

/**
 * Expects argv without the node and script paths. A repeated option overwrites its earlier value,
 * except --net-map, which adds up. The first bad option throws, so no partly filled result is
 * returned.
 */
export function parseFlags(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): ServerFlags {
  const flags: ServerFlags = {
    port: DEFAULT_PORT,
    host: DEFAULT_HOST,
    dataDir: DEFAULT_DATA_DIR,
    distDir: undefined,
    noSim: false,
    simPort: undefined,
    desktopPort: undefined,
    netMap: [],
    sandbox: false,
    interfaces: undefined,
    dev: false,
    bridgeLan: false,
    maxUpload: undefined,
  };
  if (env.PF_NET_MAP) flags.netMap.push(env.PF_NET_MAP);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq > 0 ? arg.slice(eq + 1) : undefined;
    // Call it once per option, and only for options that take a value: without an inline value it
    // moves i forward, so the loop does not read that value as the next option.
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${name} needs a value`);
      return v;
    };
    switch (name) {
      case '--port':
        flags.port = portOf(value(), name, true);
        break;
      case '--host':
        flags.host = value();
        break;
      case '--data':
        flags.dataDir = value();
        break;
      case '--dist':
        flags.distDir = value();
        break;
      case '--no-sim':
        flags.noSim = true;
        break;
      case '--sim-port':
        flags.simPort = portOf(value(), name, true);
        break;
      case '--desktop-port':
        flags.desktopPort = portOf(value(), name, true);
        break;
      case '--net-map':
        flags.netMap.push(value());
        break;
      case '--sandbox':
        flags.sandbox = true;
        break;
      case '--interfaces':
        flags.interfaces = parseInterfaces(value());
        break;
      case '--bridge-lan':
        flags.bridgeLan = true;
        break;
      case '--max-upload':
        flags.maxUpload = parseSize(value(), name);
        break;
      case '--dev':
        flags.dev = true;
        break;
      default:
        // Stray words without leading dashes end up here as well.
        throw new Error(`Unknown option ${arg}`);
    }
  }
  // Checked now so a typo stops the start instead of silently mapping nothing.
  parseNetMap(flags.netMap.join(','));
  return flags;
}
