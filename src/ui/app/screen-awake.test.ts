import { describe, expect, it } from 'vitest';
import { ScreenAwake, type VisibilitySource, type WakeLockApi, type WakeSentinel } from './screen-awake';

/** A `navigator.wakeLock` that answers when told, and a page whose visibility the test sets. */
class FakeWakeLock implements WakeLockApi {
  readonly pending: { resolve: (s: WakeSentinel) => void; reject: (e: unknown) => void }[] = [];
  readonly sentinels: FakeSentinel[] = [];
  request(type: 'screen'): Promise<WakeSentinel> {
    expect(type).toBe('screen');
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  grant(): FakeSentinel {
    const s = new FakeSentinel();
    this.sentinels.push(s);
    this.pending.shift()!.resolve(s);
    return s;
  }
  get held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

class FakeSentinel implements WakeSentinel {
  released = false;
  release(): Promise<void> {
    this.released = true;
    return Promise.resolve();
  }
}

class FakePage implements VisibilitySource {
  visibilityState = 'visible';
  private readonly _listeners = new Set<() => void>();
  addEventListener(_type: 'visibilitychange', l: () => void): void {
    this._listeners.add(l);
  }
  removeEventListener(_type: 'visibilitychange', l: () => void): void {
    this._listeners.delete(l);
  }
  set(state: 'visible' | 'hidden', lock?: FakeWakeLock): void {
    this.visibilityState = state;
    // The browser itself lets go of every lock when the page hides.
    if (state === 'hidden') for (const s of lock?.sentinels ?? []) s.released = true;
    for (const l of this._listeners) l();
  }
  get listeners(): number {
    return this._listeners.size;
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function rig() {
  const lock = new FakeWakeLock();
  const page = new FakePage();
  const logged: string[] = [];
  const awake = new ScreenAwake(lock, page, (text) => logged.push(text));
  return { lock, page, awake, logged };
}

describe('ScreenAwake', () => {
  it('holds the lock while wanted and lets go when the scan ends', async () => {
    const { lock, awake } = rig();
    awake.setWanted(true);
    awake.setWanted(true);
    expect(lock.pending).toHaveLength(1);
    lock.grant();
    await flush();
    expect(awake.held).toBe(true);
    awake.setWanted(false);
    expect(lock.held).toBe(0);
    expect(awake.held).toBe(false);
  });

  it('takes the lock again when the page comes back, not while it is hidden or paused', async () => {
    const { lock, page, awake } = rig();
    awake.setWanted(true);
    lock.grant();
    await flush();
    page.set('hidden', lock);
    expect(awake.held).toBe(false);
    expect(lock.pending).toHaveLength(0);
    page.set('visible');
    expect(lock.pending).toHaveLength(1);
    lock.grant();
    await flush();
    expect(lock.held).toBe(1);
    awake.setForeground(false);
    expect(lock.held).toBe(0);
    awake.setForeground(true);
    lock.grant();
    await flush();
    expect(lock.held).toBe(1);
  });

  it('releases a lock granted after the scan already ended', async () => {
    const { lock, awake } = rig();
    awake.setWanted(true);
    awake.setWanted(false);
    const late = lock.grant();
    await flush();
    expect(late.released).toBe(true);
    expect(awake.held).toBe(false);
  });

  it('survives a refusal, logs it and tries again at the next change', async () => {
    const { lock, page, awake, logged } = rig();
    awake.setWanted(true);
    lock.pending.shift()!.reject(new Error('NotAllowedError'));
    await flush();
    expect(logged).toEqual(['screen wake lock refused']);
    page.set('visible');
    expect(lock.pending).toHaveLength(1);
  });

  it('lets go and stops listening when disposed; does nothing without the API', async () => {
    const { lock, page, awake } = rig();
    awake.setWanted(true);
    lock.grant();
    await flush();
    awake.dispose();
    expect(lock.held).toBe(0);
    expect(page.listeners).toBe(0);
    const bare = new ScreenAwake(undefined, page);
    expect(bare.supported).toBe(false);
    bare.setWanted(true);
    expect(bare.held).toBe(false);
  });
});
