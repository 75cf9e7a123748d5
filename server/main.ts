// `npm start`: the local server with the built app, the bridge and (unless
// --no-sim) the simulators. Ctrl-C closes everything cleanly.
import { parseFlags, USAGE } from './flags';
import { startAppServer, type AppServerOptions } from './app-server';
import { rehearsalNetMap } from './rehearsal';
import { DEFAULT_SIM_AGENT_PORT, startSimulators } from '../sim/index';
import { ensureSampleData } from '../scripts/sample-data';

/** The simulated scanner on loopback. Its pairing stays open so "Detect automatically"
 *  in the app finds it (through the hotspot mapping below) and waits for the operator,
 *  who answers from the simulated screen or with `tsx sim/cli.ts pair allow`. */
function simulatorsOn(port: number): AppServerOptions['simulators'] {
  return async () => {
    const sims = await startSimulators({ agentPort: port, pairing: 'always' });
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
    simulators: flags.noSim ? undefined : simulatorsOn(simPort),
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
