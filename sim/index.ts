// Starts the simulated peers on loopback: the scanner agent, with the scanner's
// screen (RFB) and RGB camera plugged into it. Used by the local server, the
// tests and the benchmarks; every listener is on 127.0.0.0/8.
import { buildingSurfaces, RgbCameraSim } from './rgb';
import { startScreenServer, type ScreenServerHandle } from './screen/screen-server';
import type { ScreenActions, ScreenStatus } from './screen/scanner-ui';
import {
  DEFAULT_SIM_AGENT_PORT,
  SimAgent,
  type RgbHook,
  type ScreenHook,
  type SimAgentOptions,
} from './agent/sim-agent';
import { VOXEL_RECORD_BYTES } from './agent/voxel-stream';
import { DesktopReceiver } from './desktop/desktop-receiver';

export {
  SimAgent,
  DEFAULT_SIM_AGENT_PORT,
  type SimAgentOptions,
  type ScreenHook,
  type RgbHook,
  type HookPose,
  type StoredScan,
} from './agent/sim-agent';
export { ManualClock, systemClock, type SimClock } from './agent/sim-clock';
export type { Fault, FaultKind } from './agent/faults';
export type { PairDecision, PairingMode } from './agent/pairing';
export {
  DesktopReceiver,
  DEFAULT_DESKTOP_PORT,
  DESKTOP_WIRE_PORT,
  type DesktopFault,
  type DesktopReceiverOptions,
} from './desktop/desktop-receiver';

/** A hook, a factory that gets the agent it serves, or false for none. */
type Plug<T> = T | ((agent: SimAgent) => T | Promise<T>) | false;

export interface SimulatorOptions extends Omit<SimAgentOptions, 'port' | 'screen' | 'rgb'> {
  host?: '127.0.0.1' | (string & {});
  /** 0 for an ephemeral port; 18088 by default. */
  agentPort?: number;
  /** The scanner's screen server; the simulated RFB screen by default. */
  screen?: Plug<ScreenHook>;
  /** The scanner's RGB camera; the simulated fisheye camera by default. */
  rgb?: Plug<RgbHook>;
  /** A simulated desktop receiver beside the scanner; none unless asked for. `scannerAddress`
   *  is where the phone sees the scanner (e.g. "192.168.201.1:8088"): the receiver's imports
   *  from there reach this agent. */
  desktop?: { port?: number; dir: string; scannerAddress?: string };
}

export interface Simulators {
  /** One line per service with its address, for the console. */
  lines: string[];
  agent: SimAgent;
  desktop: DesktopReceiver | undefined;
  /** Viewers connected to the simulated screen server now (0 while it is stopped). */
  screenViewers(): number;
  close(): Promise<void>;
}

/** Frames are rendered at a quarter of the sensor's size: plenty to colour a live map. */
const RGB_SCALE = 0.25;
const RGB_FRAME_INTERVAL_MS = 500;

export async function startSimulators(options: SimulatorOptions = {}): Promise<Simulators> {
  const { agentPort, screen, rgb, desktop: desktopOptions, ...rest } = options;
  const agent = await named('scanner agent', SimAgent.start({ ...rest, port: agentPort ?? DEFAULT_SIM_AGENT_PORT }));
  const closers: (() => Promise<void>)[] = [];
  const viewers = { count: (): number => 0 };
  try {
    const screenHook =
      screen === undefined
        ? screenFor(agent, closers, viewers)
        : screen === false
          ? undefined
          : await resolve(screen, agent);
    agent.screen = screenHook;
    agent.rgb = rgb === undefined ? rgbFor(agent) : rgb === false ? undefined : await resolve(rgb, agent);
  } catch (err) {
    await agent.close();
    throw err;
  }
  let desktop: DesktopReceiver | undefined;
  if (desktopOptions) {
    const { scannerAddress, ...where } = desktopOptions;
    try {
      desktop = await named(
        'desktop receiver',
        DesktopReceiver.start({
          ...where,
          host: options.host,
          netMap: scannerAddress === undefined ? undefined : { [scannerAddress]: `127.0.0.1:${agent.port}` },
        }),
      );
    } catch (err) {
      for (const c of closers.reverse()) await c();
      await agent.close();
      throw err;
    }
  }
  const lines = [
    `scanner agent: ${agent.url} (control under ${agent.url}/sim/, ${agent.token ? 'fixed token set' : 'paired tokens only'}, pairing ${agent.pairing.isOpen ? 'open' : 'closed'})`,
  ];
  if (desktop) lines.push(`desktop receiver: ${desktop.url} (its log at ${desktop.url}/, files in ${desktop.dir})`);
  return {
    lines,
    agent,
    desktop,
    screenViewers: () => viewers.count(),
    close: async () => {
      await desktop?.close();
      for (const c of closers.reverse()) await c();
      await agent.close();
    },
  };
}

/** A failed start names the simulator, so "address already in use" says whose address. */
async function named<T>(service: string, starting: Promise<T>): Promise<T> {
  try {
    return await starting;
  } catch (err) {
    throw new Error(`${service}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
}

async function resolve<T>(plug: T | ((agent: SimAgent) => T | Promise<T>), agent: SimAgent): Promise<T> {
  return typeof plug === 'function' ? await (plug as (agent: SimAgent) => T | Promise<T>)(agent) : plug;
}

function rgbFor(agent: SimAgent): RgbHook {
  return new RgbCameraSim({
    surfaces: buildingSurfaces(),
    scale: RGB_SCALE,
    now: () => agent.clock.now(),
    minFrameIntervalMs: RGB_FRAME_INTERVAL_MS,
  });
}

/** The scanner's screen: started on the agent's request, its buttons acting on the agent. */
function screenFor(agent: SimAgent, closers: (() => Promise<void>)[], viewers: { count: () => number }): ScreenHook {
  let running: Promise<ScreenServerHandle> | undefined;
  let started: ScreenServerHandle | undefined;
  viewers.count = () => started?.connections() ?? 0;
  const actions: ScreenActions = {
    startScan: () => {
      if (!agent.scanActive) agent.startScan('deckview');
    },
    stopScan: () => agent.stopScan(),
    calibrate: () => undefined,
    status: (): ScreenStatus => {
      const scan = agent.scan;
      return {
        scanning: agent.scanActive,
        elapsedS: Math.floor(scan?.elapsedS(agent.clock.now()) ?? 0),
        voxels: agent.voxelBytes() / VOXEL_RECORD_BYTES,
        pairingRequest: agent.pairing.pending()[0]?.name,
      };
    },
    answerPairing: (accept) => agent.pairing.decide(accept ? 'allow' : 'refuse'),
  };
  const stop = async (): Promise<void> => {
    const handle = running;
    running = undefined;
    started = undefined;
    if (handle) await (await handle).close();
  };
  closers.push(stop);
  return {
    start: async () => {
      const pending = (running ??= startScreenServer({ actions }));
      try {
        const handle = await pending;
        if (running === pending) started = handle;
        return handle.port;
      } catch (err) {
        running = undefined;
        throw err;
      }
    },
    stop,
  };
}
