// A credential store that keeps its secrets only in memory: for tests and tools,
// where nothing must outlive the process.
import type { SecurePort } from '../../core/ports';

export class MemorySecure implements SecurePort {
  private readonly _values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this._values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }
}
