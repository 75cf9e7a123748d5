// Where the phone looks for the desktop program before a send: the remembered
// address first (one quick probe), and only when nobody answers there a sweep
// of the whole /24.
import type { Platform } from '../ports';
import { NetSender, PROBE_TIMEOUT_MS, type FoundDesktop } from './net-sender';

export async function findDesktops(platform: Platform): Promise<FoundDesktop[]> {
  const saved = await NetSender.savedIp(platform);
  if (saved !== undefined) {
    const name = await NetSender.probe(platform, saved, PROBE_TIMEOUT_MS);
    if (name !== undefined) return [{ ip: saved, name }];
  }
  return NetSender.scan(platform);
}
