// `npm start`: the local server with the built app, the bridge and (unless
// --no-sim) the simulators. Ctrl-C closes everything cleanly.
import path from 'node:path';
import { parseFlags, USAGE } from './flags';
import { startAppServer, type AppServer } from './app-server';
import { rehearsalPorts, startRehearsal, type Rehearsal, type RehearsalPorts } from './rehearsal';
import { ensureSampleData } from '../scripts/sample-data';
import { startDevBuild, type DevBuild } from './dev-build';

/** What to try when a port is taken: most often another `npm start` already runs. */
const PORT_TAKEN_HINT =
  'Another `npm start` may be running: give this one other ports (--port N, --sim-port N; the simulated desktop follows at +700 unless --desktop-port N).';

function isPortTaken(err: unknown): boolean {
  for (let e = err; e instanceof Error; e = e.cause) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') return true;
  }
  return false;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let flags;
  let ports: RehearsalPorts;
  try {
    flags = parseFlags(argv, process.env);
    ports = rehearsalPorts(flags.simPort, flags.desktopPort);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  // A fresh files root gets the sample coloured scans, so "On this device" has something to open.
  await ensureSampleData(flags.dataDir, (line) => console.log(line)).catch((err: unknown) => {
    console.error(`Sample coloured scans not written: ${err instanceof Error ? err.message : String(err)}`);
  });
  // The simulators start first: the address map is made from the ports they really got.
  // The simulated desktop keeps what it receives beside the files root, not in it.
  let rehearsal: Rehearsal | undefined;
  let server: AppServer;
  let devBuild: DevBuild | undefined;
  try {
    if (flags.dev) {
      devBuild = await startDevBuild({ outDir: flags.distDir, log: (line) => console.log(line) });
      console.log('Watching the sources: the app is rebuilt on every change (reload the page)');
    }
    if (!flags.noSim) {
      rehearsal = await startRehearsal({
        ports,
        desktopDir: `${path.resolve(flags.dataDir)}-desktop`,
        netMap: flags.netMap,
      });
    }
    const sims = rehearsal;
    server = await startAppServer({
      port: flags.port,
      host: flags.host,
      dataDir: flags.dataDir,
      distDir: flags.distDir,
      netMap: (sims?.netMap ?? flags.netMap).join(','),
      sandbox: flags.sandbox,
      interfaces: flags.interfaces,
      bridgeLan: flags.bridgeLan,
      limits: flags.maxUpload === undefined ? undefined : { maxUploadBytes: flags.maxUpload },
      simulators: sims && (() => Promise.resolve(sims)),
      log: (line) => console.log(line),
    });
  } catch (err) {
    await rehearsal?.close();
    await devBuild?.close();
    throw isPortTaken(err) ? new Error(`${err instanceof Error ? err.message : String(err)}\n${PORT_TAKEN_HINT}`) : err;
  }
  const stop = (): void => {
    Promise.all([server.close(), devBuild?.close()]).then(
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
