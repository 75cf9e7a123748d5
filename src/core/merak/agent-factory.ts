// The one place agents are built: the demo scanner in demo mode, otherwise the
// HTTP client of the scanner at the configured address. Another scanner model
// would be chosen here.
import type { Platform } from '../ports';
import { DemoMerakAgent } from './demo-agent';
import { MerakAgent } from './merak-agent';
import type { ScannerAgent } from './scanner-agent';

/** Which scanner an agent talks to. */
export interface AgentTarget {
  /** The demo scanner inside the phone; the address and token are then unused. */
  demo: boolean;
  host: string;
  port: number;
  /** An empty or absent token sends none. */
  token: string | undefined;
}

/** The agent for a configuration; none while it names no scanner (no address, no demo). */
export function createScannerAgent(target: AgentTarget, platform: Platform): ScannerAgent | undefined {
  if (target.demo) return new DemoMerakAgent(platform);
  if (target.host === '') return undefined;
  return new MerakAgent(target.host, target.port, target.token, platform);
}
