// `npm start`: the local server with the built app, the bridge and (unless
// --no-sim) the simulators. Ctrl-C closes everything cleanly.
import { parseFlags, USAGE } from './flags';
import { startAppServer, type AppServerOptions } from './app-server';

// Simulators plug in here: a factory returning their start-up lines and a close(),
// e.g. () => startSimulators({ port: flags.simPort }). --no-sim leaves them out.
const simulators: AppServerOptions['simulators'] = undefined;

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
  const server = await startAppServer({
    port: flags.port,
    host: flags.host,
    dataDir: flags.dataDir,
    netMap: flags.netMap.join(','),
    sandbox: flags.sandbox,
    interfaces: flags.interfaces,
    simulators: flags.noSim ? undefined : simulators,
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
