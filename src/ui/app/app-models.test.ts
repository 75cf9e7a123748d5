import { describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/observable';
import type { Platform } from '../../core/ports';
import type { MerakConn } from '../../core/merak/merak-model';
import { AppModels, type MerakModelSlot } from './app-models';

/** Just enough of a scanner model to count scan-list requests. */
class CountingScanner extends Observable implements MerakModelSlot {
  conn: MerakConn = 'disconnected';
  refreshes = 0;
  /**
   * When set, refreshScans() still counts the call but rejects.
   */
  failNext = false;
  async refreshScans(): Promise<void> {
    this.refreshes++;
    if (this.failNext) throw new Error('agent gone');
  }
}

/**
 * Empty, because AppModels only passes it on to the builders; the first test checks that this very
 * object arrives there.
 */
const platform = {} as Platform;

/**
 * Fresh objects for each test. The builder returns the same scanner on every call, so its call
 * count, not the identity of the result, shows whether a model was built again.
 */
function setup() {
  const scanner = new CountingScanner();
  const merak = vi.fn(() => scanner);
  const models = new AppModels<CountingScanner>({ merak }, platform);
  return { scanner, merak, models };
}

describe('AppModels', () => {
  it('builds each model on first request only, and disposes what it built', () => {
    const { scanner, merak, models } = setup();
    expect(merak).not.toHaveBeenCalled();
    expect(models.merak()).toBe(scanner);
    expect(models.merak()).toBe(scanner);
    expect(merak).toHaveBeenCalledTimes(1);
    expect(merak).toHaveBeenCalledWith(platform);
    expect(models.capture()).toBeUndefined();
    models.dispose();
    expect(scanner.disposed).toBe(true);
    // dispose() forgot the model, so this request calls the builder a second time.
    models.merak();
    expect(merak).toHaveBeenCalledTimes(2);
  });

  it('refreshes the scan list on each selection of the Scans tab while connected, and only then', async () => {
    const { scanner, models } = setup();
    models.tabSelected('scans');
    expect(scanner.refreshes).toBe(0);
    scanner.conn = 'connected';
    // The link is up here, so the count staying at 0 shows that the tab key alone holds the
    // refresh back.
    for (const tab of ['remote', 'camera', 'capture360', 'settings']) models.tabSelected(tab);
    expect(scanner.refreshes).toBe(0);
    models.tabSelected('scans');
    models.tabSelected('scans');
    expect(scanner.refreshes).toBe(2);
    for (const state of ['connecting', 'error'] as const) {
      scanner.conn = state;
      models.tabSelected('scans');
    }
    expect(scanner.refreshes).toBe(2);

    // A failed refresh is the model's business; the tab switch does not throw.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    scanner.conn = 'connected';
    scanner.failNext = true;
    models.tabSelected('scans');
    // The rejection is caught in a later microtask, after tabSelected() has returned, so the log
    // entry has to be waited for.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    logged.mockRestore();
  });

  it('does nothing on the Scans tab in a build without a scanner model', () => {
    const models = new AppModels({}, platform);
    expect(() => models.tabSelected('scans')).not.toThrow();
    expect(models.merak()).toBeUndefined();
  });
});
