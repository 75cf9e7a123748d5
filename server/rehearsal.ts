// The address map of a rehearsal without hardware: the scanner's own hotspot
// address leads to the simulated scanner on loopback, as a whole host, so the
// agent's port and every port it announces (its screen server) reach the
// simulator and nothing goes to a real 192.168.201.1 on the LAN.
import { parseNetMap } from '../src/platform/common/net-map';

/** The scanner's hotspot address, which the app tries first when detecting. */
export const HOTSPOT_HOST = '192.168.201.1';
export const HOTSPOT_AGENT_PORT = 8088;

/** The user's entries, plus the hotspot mapped to the simulator unless the user mapped it. */
export function rehearsalNetMap(userEntries: readonly string[], simAgentPort: number): string[] {
  const entries = [...userEntries];
  const mapped = parseNetMap(entries.join(',')).describe();
  const hotspotTaken = mapped.some((line) => line.split(' ')[0].replace(/:\d+$/, '') === HOTSPOT_HOST);
  if (!hotspotTaken) {
    // The agent's port goes to the simulator's; any other port keeps its number on loopback.
    entries.push(`${HOTSPOT_HOST}:${HOTSPOT_AGENT_PORT}=127.0.0.1:${simAgentPort}`, `${HOTSPOT_HOST}=127.0.0.1`);
  }
  return entries;
}
