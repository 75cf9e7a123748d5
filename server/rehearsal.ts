// The rehearsal without hardware: the simulated scanner and desktop on loopback,
// and the address map that leads the app to them. The scanner's own hotspot
// address goes to the simulated scanner as a whole host, so the agent's port and
// every port it announces (its screen server) reach the simulator and nothing
// goes to a real 192.168.201.1 on the LAN; the desktop "on the hotspot" goes to
// the simulated desktop. Every port follows the scanner's, so two rehearsals run
// side by side on one computer.
import { parseNetMap } from '../src/platform/common/net-map';
import {
  DEFAULT_DESKTOP_PORT,
  DEFAULT_SIM_AGENT_PORT,
  DESKTOP_WIRE_PORT,
  startSimulators,
  type SimClock,
  type Simulators,
} from '../sim/index';
import { PAIRING_WINDOW_MS } from '../sim/agent/pairing';

/** The scanner's hotspot address, which the app tries first when detecting. */
export const HOTSPOT_HOST = '192.168.201.1';
export const HOTSPOT_AGENT_PORT = 8088;
/** Where the app finds the simulated desktop: a computer on the scanner's hotspot. */
export const HOTSPOT_DESKTOP_HOST = '192.168.201.2';
/** The desktop listens this far above the scanner's agent (18088 → 18788). */
export const DESKTOP_PORT_OFFSET = DEFAULT_DESKTOP_PORT - DEFAULT_SIM_AGENT_PORT;
const MAX_PORT = 65535;

export interface RehearsalPorts {
  /** 0 picks a free port. */
  agent: number;
  /** 0 picks a free port. */
  desktop: number;
}

/** The simulators' ports: the desktop's follows the agent's unless given; a free
 *  agent port (0) gets a free desktop port too. */
export function rehearsalPorts(simPort: number | undefined, desktopPort: number | undefined): RehearsalPorts {
  const agent = simPort ?? DEFAULT_SIM_AGENT_PORT;
  if (desktopPort !== undefined) return { agent, desktop: desktopPort };
  if (agent === 0) return { agent, desktop: 0 };
  const desktop = agent + DESKTOP_PORT_OFFSET;
  if (desktop > MAX_PORT) {
    throw new Error(
      `--sim-port ${agent} leaves no port for the simulated desktop (${agent} + ${DESKTOP_PORT_OFFSET}): give --desktop-port N`,
    );
  }
  return { agent, desktop };
}

/** Whether the user's own entries already lead `host` (any port of it) somewhere. */
function hostMapped(entries: readonly string[], host: string): boolean {
  const mapped = parseNetMap(entries.join(',')).describe();
  return mapped.some((line) => line.split(' ')[0].replace(/:\d+$/, '') === host);
}

/** The user's entries, plus the hotspot mapped to the simulated scanner and, when its
 *  real port is given, the desktop to the simulated desktop, unless the user mapped them. */
export function rehearsalNetMap(userEntries: readonly string[], simAgentPort: number, desktopPort?: number): string[] {
  const entries = [...userEntries];
  if (!hostMapped(userEntries, HOTSPOT_HOST)) {
    // The agent's port goes to the simulator's; any other port keeps its number on loopback.
    entries.push(`${HOTSPOT_HOST}:${HOTSPOT_AGENT_PORT}=127.0.0.1:${simAgentPort}`, `${HOTSPOT_HOST}=127.0.0.1`);
  }
  if (desktopPort !== undefined && !hostMapped(userEntries, HOTSPOT_DESKTOP_HOST)) {
    entries.push(`${HOTSPOT_DESKTOP_HOST}:${DESKTOP_WIRE_PORT}=127.0.0.1:${desktopPort}`);
  }
  return entries;
}

export interface RehearsalOptions {
  ports: RehearsalPorts;
  /** Where the simulated desktop keeps what it receives. */
  desktopDir: string;
  /** The user's own address map entries, kept before the rehearsal's. */
  netMap?: readonly string[];
  /** The scanner's clock; the system's by default. */
  clock?: SimClock;
}

export interface Rehearsal {
  sims: Simulators;
  /** The address map with the ports the simulators really listen on. */
  netMap: string[];
  /** The simulators' console lines, with the CLI commands for this scanner. */
  lines: string[];
  close(): Promise<void>;
}

/** Starts the simulated scanner and desktop, then maps the hotspot to where they listen.
 *  The scanner's pairing window is open for its first ten minutes, as on the scanner, so
 *  "Detect automatically" finds it and waits for the operator; the app's "Pair another
 *  device" or the CLI opens it again. */
export async function startRehearsal(options: RehearsalOptions): Promise<Rehearsal> {
  const sims = await startSimulators({
    agentPort: options.ports.agent,
    pairing: 'open',
    clock: options.clock,
    desktop: {
      port: options.ports.desktop,
      dir: options.desktopDir,
      scannerAddress: `${HOTSPOT_HOST}:${HOTSPOT_AGENT_PORT}`,
    },
  });
  const agentPort = sims.agent.port;
  const cli = (command: string): string => `npx tsx sim/cli.ts ${command} --port ${agentPort}`;
  return {
    sims,
    netMap: rehearsalNetMap(options.netMap ?? [], agentPort, sims.desktop?.port),
    lines: [
      ...sims.lines,
      `  allow a waiting phone: ${cli('pair allow')}`,
      `  pairing closes ${PAIRING_WINDOW_MS / 60_000} minutes after the start; open it again: ${cli('pair open')}`,
      `  start a scan on the scanner: ${cli('scan start')}`,
    ],
    close: () => sims.close(),
  };
}
