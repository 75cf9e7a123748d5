/*
 * Exercises the static camera operations and `withinMs` with no camera or native plug-in. Most
 * tests build a host whose channel handler records each call and answers from a function the test
 * supplies. The real operation then runs against it, and the test checks the recorded arguments,
 * the parsed result or the log. The time limit test needs no host and runs on fake timers instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { RingLog } from '../log/ring-log';
import { ChannelRegistry } from '../../platform/common/channel-registry';
import { SystemClock } from '../../platform/common/system-clock';
import { CameraTimeoutError, INSTA360_CHANNEL, Insta360Camera, withinMs, type CameraHost } from './insta360-camera';

/**
 * The handler is async, so an `answer` that throws reaches the operation as a rejected call, as a
 * native failure would.
 */
function host(answer: (method: string) => unknown = () => null) {
  const channels = new ChannelRegistry();
  const calls: { method: string; args: unknown }[] = [];
  channels.register(INSTA360_CHANNEL, async (method, args) => {
    calls.push({ method, args });
    return answer(method);
  });
  const h: CameraHost = { channels, log: new RingLog() };
  return { h, calls };
}

describe('Insta360Camera', () => {
  // Each row's first entry is both the test title and the method name expected on the channel;
  // `undefined` as the last entry means no argument map is sent.
  it.each<[string, (h: CameraHost) => Promise<unknown>, unknown]>([
    ['startBleScan', (h) => Insta360Camera.startBleScan(h), undefined],
    ['stopBleScan', (h) => Insta360Camera.stopBleScan(h), undefined],
    ['startCapture', (h) => Insta360Camera.startCapture(h), undefined],
    ['stopCapture', (h) => Insta360Camera.stopCapture(h), undefined],
    ['cameraName', (h) => Insta360Camera.cameraName(h), undefined],
    ['setPhotoMode', (h) => Insta360Camera.setPhotoMode(h), undefined],
    ['takePicture', (h) => Insta360Camera.takePicture(h), { shutterDenom: 0 }],
    ['setWifiAPMode', (h) => Insta360Camera.setWifiAPMode(h), undefined],
    ['cameraWifiInfo', (h) => Insta360Camera.cameraWifiInfo(h), undefined],
    ['connectWifi', (h) => Insta360Camera.connectWifi(h, 'X4 1.OSC', undefined), { ssid: 'X4 1.OSC', password: '' }],
    [
      'downloadResource',
      (h) => Insta360Camera.downloadResource(h, '/DCIM/a.insp', '/data/tours/t/panos/station_01.insp'),
      { uri: '/DCIM/a.insp', path: '/data/tours/t/panos/station_01.insp' },
    ],
  ])('%s sends exactly its argument map', async (method, call, args) => {
    const { h, calls } = host();
    await call(h);
    // Comparing the whole list also catches a repeated or additional call.
    expect(calls).toEqual([{ method, args }]);
  });

  it('reads answers defensively', async () => {
    const answers: Record<string, unknown> = { cameraName: 42, takePicture: null, cameraWifiInfo: ['x'] };
    const { h } = host((m) => answers[m]);
    expect(await Insta360Camera.cameraName(h)).toBeUndefined();
    expect(await Insta360Camera.takePicture(h)).toBeUndefined();
    expect(await Insta360Camera.cameraWifiInfo(h)).toBeUndefined();
    // The handler looks answers up at call time, so this replacement takes effect on the same
    // host. A password of the wrong type is dropped while the ssid survives.
    answers.cameraWifiInfo = { ssid: 'X4', password: 7 };
    expect(await Insta360Camera.cameraWifiInfo(h)).toEqual({ ssid: 'X4', password: undefined });
  });

  it('swallows and logs what the callers ignore, and nothing else', async () => {
    const { h } = host(() => {
      throw new Error('camera gone');
    });
    await expect(Insta360Camera.setWifiAPMode(h)).resolves.toBeUndefined();
    await expect(Insta360Camera.cameraWifiInfo(h)).resolves.toBeUndefined();
    Insta360Camera.disconnect(h);
    await Promise.resolve();
    await expect(Insta360Camera.startCapture(h)).rejects.toThrow('camera gone');
    await expect(Insta360Camera.takePicture(h)).rejects.toThrow('camera gone');
    // Three lines come from `setWifiAPMode`, `cameraWifiInfo` and `disconnect`; the two rejecting
    // calls add none. `disconnect` returns before its failure is logged, hence the polling.
    await vi.waitFor(() => expect(h.log.lines()).toHaveLength(3));
  });

  it('without a plug-in every call fails as unimplemented', async () => {
    const h: CameraHost = { channels: new ChannelRegistry(), log: new RingLog() };
    await expect(Insta360Camera.cameraName(h)).rejects.toMatchObject({ code: 'unimplemented' });
  });

  it('withinMs gives up after the limit and leaves no timer behind', async () => {
    vi.useFakeTimers();
    try {
      const clock = new SystemClock();
      // This promise never settles, so the timer alone can end the wait.
      const late = withinMs(clock, 6000, new Promise(() => undefined));
      vi.advanceTimersByTime(6000);
      await expect(late).rejects.toBeInstanceOf(CameraTimeoutError);
      await expect(withinMs(clock, 6000, Promise.resolve(3))).resolves.toBe(3);
      // Covers both endings: the timer that fired and the one cleared when the call resolved with
      // 3.
      expect(clock.activeTimers()).toBe(0);
    } finally {
      // Restored even after a failed assertion, or later tests would inherit the fake timers.
      vi.useRealTimers();
    }
  });
});
