// `npm start`: the local server with the built app, the bridge and (unless
// --no-sim) the simulators. Ctrl-C closes everything cleanly.
import path from 'node:path';
import { parseFlags, USAGE } from './flags';
import { startAppServer, type AppServerOptions } from './app-server';
import { HOTSPOT_AGENT_PORT, HOTSPOT_HOST, rehearsalNetMap } from './rehearsal';
import { DEFAULT_DESKTOP_PORT, DEFAULT_SIM_AGENT_PORT, DESKTOP_WIRE_PORT, startSimulators } from '../sim/index';
import { ensureSampleData } from '../scripts/sample-data';

/** Where the app finds the simulated desktop: a computer on the scanner's hotspot. */
const SIM_DESKTOP = `192.168.201.2:${DESKTOP_WIRE_PORT}`;

/** The simulated scanner on loopback. Its pairing stays open so "Detect automatically"
 *  in the app finds it (through the hotspot mapping below) and waits for the operator,
 *  who answers from the simulated screen or with `tsx sim/cli.ts pair allow`. */
function simulatorsOn(port: number, desktopDir: string): AppServerOptions['simulators'] {
  return async () => {
    const sims = await startSimulators({
      agentPort: port,
      pairing: 'always',
      desktop: { port: DEFAULT_DESKTOP_PORT, dir: desktopDir, scannerAddress: `${HOTSPOT_HOST}:${HOTSPOT_AGENT_PORT}` },
    });
    return {
      lines: [...sims.lines, `  allow a waiting phone: npx tsx sim/cli.ts pair allow --port ${port}`],
      close: () => sims.close(),
    };
  };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let flags;
  try {
    flags = parseFlags(argv, process.env);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const simPort = flags.simPort ?? DEFAULT_SIM_AGENT_PORT;
  // The hotspot address leads to the simulator unless the user mapped it elsewhere.
  const netMap = flags.noSim ? flags.netMap : rehearsalNetMap(flags.netMap, simPort);
  if (!flags.noSim && !netMap.some((entry) => entry.startsWith(SIM_DESKTOP))) {
    netMap.push(`${SIM_DESKTOP}=127.0.0.1:${DEFAULT_DESKTOP_PORT}`);
  }
  // A fresh files root gets the sample coloured scans, so "On this device" has something to open.
  await ensureSampleData(flags.dataDir, (line) => console.log(line)).catch((err: unknown) => {
    console.error(`Sample coloured scans not written: ${err instanceof Error ? err.message : String(err)}`);
  });
  const server = await startAppServer({
    port: flags.port,
    host: flags.host,
    dataDir: flags.dataDir,
    netMap: netMap.join(','),
    sandbox: flags.sandbox,
    interfaces: flags.interfaces,
    bridgeLan: flags.bridgeLan,
    limits: flags.maxUpload === undefined ? undefined : { maxUploadBytes: flags.maxUpload },
    // The simulated desktop keeps what it receives beside the files root, not in it.
    simulators: flags.noSim ? undefined : simulatorsOn(simPort, `${path.resolve(flags.dataDir)}-desktop`),
    log: (line) => console.log(line),
  });
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
});
