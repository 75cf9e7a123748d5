/*
 * Checks ScreenAwake with a hand-driven wake lock, page visibility and native flag. The fakes
 * leave requests open until a test answers them, which lets a change of mind fall between request
 * and answer. Answers arrive through promises, so tests wait for flush before they look at the
 * result, while releases and flag calls show up at once.
 */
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
  /**
   * Answers the oldest open request and returns its sentinel; with no request open it throws, so a
   * grant also proves that one was made.
   */
  grant(): FakeSentinel {
    const s = new FakeSentinel();
    this.sentinels.push(s);
    this.pending.shift()!.resolve(s);
    return s;
  }
  /**
   * Counts from the platform's side, so a lock that ScreenAwake forgot without releasing would
   * still show here.
   */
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
    // Listeners run after the visibility and the sentinels have changed, so ScreenAwake finds its
    // lock already released and drops it instead of releasing it again.
    for (const l of this._listeners) l();
  }
  get listeners(): number {
    return this._listeners.size;
  }
}

/**
 * A timer fires after the queued promise callbacks, so grants and refusals have been handled by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function rig() {
  const lock = new FakeWakeLock();
  const page = new FakePage();
  const logged: string[] = [];
  // No flag is passed, so these tests exercise the wake lock alone.
  const awake = new ScreenAwake(lock, page, (text) => logged.push(text));
  return { lock, page, awake, logged };
}

describe('ScreenAwake', () => {
  it('holds the lock while wanted and lets go when the scan ends', async () => {
    const { lock, awake } = rig();
    awake.setWanted(true);
    awake.setWanted(true);
    // The second call finds a request still out and does not send another.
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
    // The sentinel was forgotten on hiding, so becoming visible sends a fresh request.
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
    // There is no sentinel to release yet; the grant handler syncs again and gives the late lock
    // back.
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
    // The page was visible all along; the event alone triggers another sync, and the refusal has
    // cleared the mark of a request in progress.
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
    // With neither an API nor a flag, the wish is stored but nothing can be requested.
    bare.setWanted(true);
    expect(bare.held).toBe(false);
  });

  describe('window flag', () => {
    /** The native flag: every call in order, each answered at once or refused when told. */
    function flagRig(api: WakeLockApi | undefined = new FakeWakeLock()) {
      const calls: boolean[] = [];
      const refusals: ((err: Error) => void)[] = [];
      let refuse = false;
      const flag = (on: boolean): Promise<void> => {
        calls.push(on);
        // The choice is made at call time, so a call left open here can still be refused after
        // refuseNext(false).
        return refuse ? new Promise((_resolve, reject) => refusals.push(reject)) : Promise.resolve();
      };
      const page = new FakePage();
      const logged: string[] = [];
      const awake = new ScreenAwake(api, page, (text) => logged.push(text), flag);
      return { calls, page, awake, logged, refusals, refuseNext: (r: boolean) => (refuse = r) };
    }

    it('is set while a scan is followed and cleared when it ends, the app pauses, the page hides or the view goes', () => {
      const { calls, page, awake } = flagRig();
      awake.setWanted(true);
      awake.setWanted(true);
      expect(calls).toEqual([true]);
      awake.setForeground(false);
      awake.setForeground(true);
      page.set('hidden');
      page.set('visible');
      awake.setWanted(false);
      // The repeated wish added no entry, because the flag is called only when its value changes.
      expect(calls).toEqual([true, false, true, false, true, false]);
      awake.setWanted(true);
      awake.dispose();
      // The scan is still wanted here, so the last clear comes from dispose alone.
      expect(calls).toEqual([true, false, true, false, true, false, true, false]);
    });

    it('keeps the screen on without the wake lock API, and is never set for a paused app', () => {
      const { calls, awake } = flagRig(undefined);
      expect(awake.supported).toBe(true);
      awake.setForeground(false);
      awake.setWanted(true);
      // The flag starts out as false, so a wish made while paused changes nothing and no clearing
      // call goes out either.
      expect(calls).toEqual([]);
      awake.setForeground(true);
      expect(calls).toEqual([true]);
    });

    it('logs a refusal and asks again at the next change; a late refusal does not undo a newer call', async () => {
      const { calls, awake, logged, refusals, refuseNext } = flagRig();
      refuseNext(true);
      awake.setWanted(true);
      refusals.shift()!(new Error('No activity'));
      await flush();
      expect(logged).toEqual(['keep-screen-on flag not set']);
      // Still wanted: a lifecycle change that keeps it wanted asks again.
      awake.setForeground(true);
      // The refusal left the flag's state unknown, which differs from true, so the same wish leads
      // to a second call.
      expect(calls).toEqual([true, true]);
      // This one is refused only after the scan ended and the clear went out.
      awake.setWanted(false);
      refuseNext(false);
      // This rejects the second call; the third, the clear, stays unanswered. Since the call count
      // is now 3, the refusal of call 2 leaves the recorded state at false.
      refusals.shift()!(new Error('late'));
      await flush();
      awake.setWanted(false);
      // Had the late refusal reset the state to unknown, the last setWanted(false) would have
      // added a fourth call.
      expect(calls).toEqual([true, true, false]);
    });
  });
});
