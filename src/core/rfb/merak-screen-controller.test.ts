/*
 * Tests the page controller for the scanner's screen against real loopback sockets: simulated
 * screen servers stand at the far end, while the calls that start and stop the screen server are
 * mocks or a scripted agent. The geometry is checked first with plain numbers, then one controller
 * at a time through start, handshake, first picture, touches and close, and last several
 * controllers sharing one model. One temporary folder serves the whole run, and many tests also
 * share one platform, so its open-socket count, timers and log carry over from test to test. Tests
 * that replace a platform method either restore it or make a platform of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi, type Mock } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { MAIN_BUTTON } from '../../../sim/screen/scanner-ui';
import { startScreenServer } from '../../../sim/screen/screen-server';
import { ScriptedTcpServer, serveHandshake, until } from '../../../sim/screen/scripted-rfb-peer';
import { concatBytes, rectHeader, updateHeader } from '../../../sim/screen/rfb-encode';
import { AppLocalizationsEn } from '../l10n';
import { flush, ScriptedAgent, ScriptedModel } from '../merak/merak-model.fixtures';
import { startHostileRfbServer, type HostileRfbServer } from '../../../sim/hostile/rfb/hostile-rfb-server';
import { MerakScreenController, fitImage, touchToFramebuffer, type MerakScreenSource } from './merak-screen-controller';

const en = new AppLocalizationsEn();
let root: string;
let platform: NodePlatform;

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'screen-controller-'));
  platform = createNodePlatform({ root });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The Promise constructor runs its callback synchronously, so `resolve` is already assigned when
 * it is returned; the `!` only tells the type checker so.
 */
function deferred<T>(): { promise: Promise<T>; resolve(v: T): void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function source(
  start: () => Promise<number | undefined>,
): MerakScreenSource & { stopScreen: Mock<() => Promise<void>> } {
  return { host: '127.0.0.1', startScreen: vi.fn(start), stopScreen: vi.fn(() => Promise.resolve()) };
}

describe('touch to framebuffer', () => {
  // 1280 × 800 framebuffer; a square 1000 × 1000 page letter-boxes it top and bottom
  // (scale 0.78125, image from y 187.5 to 812.5); a 1280 × 400 page pillar-boxes it
  // (scale 0.5, image from x 320 to 960).
  it.each([
    { page: [1000, 1000], touch: [500, 500], at: [640, 400] },
    { page: [1000, 1000], touch: [0, 187.5], at: [0, 0] },
    { page: [1000, 1000], touch: [500, 40], at: [640, 0] }, // black band above: nearest edge
    { page: [1000, 1000], touch: [999, 990], at: [1279, 799] }, // black band below
    { page: [1280, 400], touch: [100, 200], at: [0, 400] }, // band on the left
    { page: [1280, 400], touch: [1200, 200], at: [1279, 400] }, // band on the right
    { page: [1280, 400], touch: [320.75, 0.25], at: [2, 1] }, // 1.5 → 2, 0.5 → 1
    { page: [1280, 400], touch: [321.25, 1.25], at: [3, 3] }, // 2.5 → 3, not 2
  ])('page $page, touch $touch → $at', ({ page, touch, at }) => {
    expect(touchToFramebuffer(touch[0], touch[1], page[0], page[1], 1280, 800)).toEqual({ x: at[0], y: at[1] });
  });

  it('places the image centred at the largest scale that fits, and nothing without a size', () => {
    // The smaller ratio wins: min(1000/800, 1000/1280) = 0.78125, so the height is 800 × 0.78125 =
    // 625 and the bands are (1000 − 625) / 2 = 187.5 each.
    expect(fitImage(1280, 800, 1000, 1000)).toEqual({ x: 0, y: 187.5, width: 1000, height: 625, scale: 0.78125 });
    expect(fitImage(1280, 800, 1280, 400)).toEqual({ x: 320, y: 0, width: 640, height: 400, scale: 0.5 });
    // A zero size has to give undefined rather than a division by zero, and the touch mapping
    // passes that undefined on.
    expect(fitImage(0, 0, 1000, 1000)).toBeUndefined();
    expect(touchToFramebuffer(10, 10, 1000, 1000, 0, 0)).toBeUndefined();
  });
});

describe('MerakScreenController', () => {
  it('starts the screen server, shows the progress texts, then the image, and drives the screen by touch', async () => {
    const scanner = {
      startScan: vi.fn(),
      stopScan: vi.fn(),
      calibrate: vi.fn(),
      status: () => ({ scanning: false, elapsedS: 0, voxels: 0 }),
    };
    const screen = await startScreenServer({ actions: scanner });
    try {
      const model = source(() => Promise.resolve(screen.port));
      const c = new MerakScreenController(model, platform);
      // The first text is read by hand because a subscriber hears only later changes, and the
      // "starting" text is there before any notification.
      const texts: (string | undefined)[] = [c.messageText];
      c.subscribe(() => texts.push(c.messageText));
      await c.start();
      await until(() => c.image !== undefined);
      expect(texts[0]).toBe(en.cameraScreenStarting);
      expect(texts).toContain(en.rfbConnecting);
      expect(texts.at(-1)).toBeUndefined();

      // A 640 × 400 page shows the screen at half size; tap the middle of Start.
      const tx = (MAIN_BUTTON.x + MAIN_BUTTON.w / 2) / 2;
      const ty = (MAIN_BUTTON.y + MAIN_BUTTON.h / 2) / 2;
      c.touchDown(tx, ty, 640, 400);
      // One page pixel is two framebuffer pixels here, so this small drag moves the pointer a
      // little before the button is released.
      c.touchMove(tx + 1, ty, 640, 400);
      c.touchUp(tx + 1, ty, 640, 400);
      // The touches travel over a socket, so the action happens some time after touchUp returns
      // and has to be waited for.
      await until(() => scanner.startScan.mock.calls.length === 1);
      expect(scanner.startScan).toHaveBeenCalledWith('deckview');

      c.close();
      expect(model.stopScreen).toHaveBeenCalledTimes(1);
      expect(c.client).toBeUndefined();
      // Closing a socket finishes asynchronously, so the count reaches zero only after close() has
      // returned.
      await until(() => platform.netStats().open === 0);
    } finally {
      await screen.close();
    }
  });

  it('shows the start failure and opens no socket when the scanner gives no port', async () => {
    // The spy sits on the shared platform and still calls through; it is restored at the end so
    // the tests after this one start with the plain method.
    const connect = vi.spyOn(platform.net, 'connectTcp');
    const c = new MerakScreenController(
      source(() => Promise.resolve(undefined)),
      platform,
    );
    await c.start();
    expect(c.startFailed).toBe(true);
    expect(c.messageText).toBe(en.cameraScreenFailed);
    c.touchDown(10, 10, 100, 100); // nothing to send to
    expect(connect).not.toHaveBeenCalled();
    connect.mockRestore();
  });

  it('closed while the server is starting: stops it once, and never connects when the start answers', async () => {
    const connect = vi.spyOn(platform.net, 'connectTcp');
    const answer = deferred<number | undefined>();
    const model = source(() => answer.promise);
    const c = new MerakScreenController(model, platform);
    const started = c.start();
    // start() marks itself as issued before its first await, so a close() in the same turn already
    // owes the scanner a stop and sends it.
    c.close();
    expect(model.stopScreen).toHaveBeenCalledTimes(1);
    answer.resolve(5900);
    await started;
    // The late port finds the controller closed: start() returns before it makes a client, and
    // adds no second stop to the one close() sent.
    expect(model.stopScreen).toHaveBeenCalledTimes(1);
    expect(connect).not.toHaveBeenCalled();
    expect(c.client).toBeUndefined();
    connect.mockRestore();
  });

  it('closed while the RFB connection is still handshaking: disposes the client and stops the server', async () => {
    const stalling = await ScriptedTcpServer.start();
    try {
      const model = source(() => Promise.resolve(stalling.port));
      const c = new MerakScreenController(model, platform);
      const started = c.start();
      // An accepted connection proves that the client exists and is under way, so the close below
      // lands in the middle of the handshake.
      const peer = await stalling.nextPeer(); // accepted, but the server never greets
      expect(c.messageText).toBe(en.rfbConnecting);
      c.close();
      // The pending connect has to settle once the client is disposed, otherwise this await would
      // hang.
      await started;
      await peer.closed;
      expect(model.stopScreen).toHaveBeenCalledTimes(1);
      await until(() => platform.netStats().open === 0);
      expect(platform.clock.activeTimers()).toBe(0);
    } finally {
      await stalling.close();
    }
  });

  it('lifts a finger still down when the page closes', async () => {
    const server = await ScriptedTcpServer.start();
    try {
      const c = new MerakScreenController(
        source(() => Promise.resolve(server.port)),
        platform,
      );
      const started = c.start();
      const peer = await server.nextPeer();
      // The framebuffer is as large as the 100 × 50 page used below, so the scale is 1 and touch
      // positions arrive unchanged.
      await serveHandshake(peer, { width: 100, height: 50 });
      await started;
      peer.send(concatBytes([updateHeader(1), rectHeader(0, 0, 1, 1, 0), new Uint8Array(4)]));
      await until(() => c.image !== undefined);
      // These bytes have to be read off first, or the 6-byte read below would return them instead
      // of the pointer event.
      await peer.receive(10); // the next update request
      c.touchDown(30, 20, 100, 50);
      // An RFB pointer event is type 5, the button mask, then x and y as 16-bit big-endian
      // numbers: pressed at (30, 20).
      expect([...(await peer.receive(6))]).toEqual([5, 1, 0, 30, 0, 20]);
      c.close();
      // The release repeats the last pressed position with an empty mask. It must be sent before
      // the client is disposed, as nothing can follow on a closed connection.
      expect([...(await peer.receive(6))]).toEqual([5, 0, 0, 30, 0, 20]);
      await peer.closed;
    } finally {
      await server.close();
    }
  });

  it('maps touches onto the picture shown while a resized screen’s new picture is still being made', async () => {
    const server = await ScriptedTcpServer.start();
    // The second image (the resized screen's) is held back until the test lets it go.
    const held = deferred<void>();
    let images = 0;
    const slowImages = createNodePlatform({ root });
    // Keeps the original function, bound to its object, because the replacement below calls it and
    // would otherwise call itself.
    const fromRgba = slowImages.images.fromRgba.bind(slowImages.images);
    slowImages.images.fromRgba = async (image) => {
      // Only the second call waits; the first picture and any after the second are made without
      // delay.
      if (++images === 2) await held.promise;
      return fromRgba(image);
    };
    try {
      const c = new MerakScreenController(
        source(() => Promise.resolve(server.port)),
        slowImages,
      );
      const started = c.start();
      const peer = await server.nextPeer();
      await serveHandshake(peer, { width: 32, height: 16 });
      await started;
      peer.send(concatBytes([updateHeader(1), rectHeader(0, 0, 1, 1, 0), new Uint8Array(4)]));
      await until(() => c.image !== undefined);
      await peer.receive(10);
      // Turned to 16 × 32; a 320 × 160 page shows the 32 × 16 picture at scale 10 until the new one is drawn.
      peer.send(concatBytes([updateHeader(1), rectHeader(0, 0, 16, 32, -223)]));
      // Both conditions matter: the client already reports the new width, and the new picture has
      // been begun but is still held, so the old one is what the page shows.
      await until(() => c.client?.width === 16 && images === 2);
      expect(c.placement(320, 160)).toMatchObject({ x: 0, y: 0, scale: 10 });
      // 315 / 10 = 31.5 rounds to 32 and is clamped to 31, the last column of the old picture;
      // clamping to the new width would have given 15.
      expect(c.pointerTarget(315, 80, 320, 160)).toEqual({ x: 31, y: 8 });
      held.resolve();
      await until(() => c.image?.width === 16);
      // The scale is now min(160/32, 320/16) = 5, so the picture is 80 wide and starts at (320 −
      // 80) / 2 = 120. The touch at 160 then maps to (160 − 120) / 5 = 8.
      expect(c.placement(320, 160)).toMatchObject({ x: 120, y: 0, scale: 5 });
      expect(c.pointerTarget(160, 80, 320, 160)).toEqual({ x: 8, y: 16 });
      c.close();
    } finally {
      await server.close();
    }
  });

  it('asks the scanner to stop even when its stop call fails, and never throws', async () => {
    // Even a start that gives no port counts as issued, so close() still owes a stop.
    const model = source(() => Promise.resolve(undefined));
    model.stopScreen.mockImplementation(() => Promise.reject(new Error('agent gone')));
    const c = new MerakScreenController(model, platform);
    await c.start();
    expect(() => c.close()).not.toThrow();
    expect(model.stopScreen).toHaveBeenCalledTimes(1);
    // close() does not wait for the stop, so one turn of the event loop lets the rejection reach
    // its handler and be logged.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Not a network failure: worth a warning in the log.
    expect(platform.log.lines().at(-1)).toMatchObject({ level: 'warn', tag: 'screen' });
    expect(platform.log.lines().at(-1)?.text).toMatch(/stopping the screen server failed.*agent gone/);
  });
});

/** A scripted agent whose screen server takes START_MS to start (the scanner's start
 *  may take up to its 12 s time-out) and that records the calls to the scanner. */
class ScreenAgent extends ScriptedAgent {
  static readonly START_MS = 9000;
  /** What reached the scanner, in order: 'start' when a start answers, 'stop' when sent. */
  readonly scanner: string[] = [];
  private readonly _clock: NodePlatform['clock'];
  private readonly _port: number;

  /** `port`: where the started server listens. */
  constructor(p: NodePlatform, port: number) {
    super(p);
    this._clock = p.clock;
    this._port = port;
  }

  /**
   * The entry is written when the start answers, not when it is called, so a start still under way
   * leaves no trace in the list.
   */
  override startScreen(): Promise<number | undefined> {
    return new Promise((resolve) =>
      this._clock.setTimeout(() => {
        this.scanner.push('start');
        resolve(this._port);
      }, ScreenAgent.START_MS),
    );
  }

  override stopScreen(): Promise<void> {
    this.scanner.push('stop');
    return Promise.resolve();
  }
}

describe('the screen server shared by the pages that use it', () => {
  // A server that accepts and stays silent: a page that connects waits in the handshake.
  let silent: HostileRfbServer;
  beforeAll(async () => {
    silent = await startHostileRfbServer({ kind: 'silent' });
  });
  afterAll(() => silent.close());

  async function modelOnScreenAgent(p: NodePlatform) {
    const agent = new ScreenAgent(p, silent.port);
    const model = new ScriptedModel(p, agent);
    await model.init();
    await flush();
    // Opens a page without awaiting start(), which would not settle while the silent server leaves
    // the handshake hanging.
    const page = () => {
      const c = new MerakScreenController({ host: '127.0.0.1', ...bind(model) }, p);
      void c.start();
      return c;
    };
    return { agent, model, page };
  }

  // The arrow functions call through the model so that `this` stays right; each page gets its own
  // source object, but all of them share the one model that counts pages.
  function bind(model: ScriptedModel): Pick<MerakScreenSource, 'startScreen' | 'stopScreen'> {
    return { startScreen: () => model.startScreen(), stopScreen: () => model.stopScreen() };
  }

  it('a page closed during a slow start and reopened does not have its server stopped by the late answer', async () => {
    // Fake time lets the 9 s starts run at once and in a fixed order.
    vi.useFakeTimers();
    const p = createNodePlatform({ root });
    const { agent, model, page } = await modelOnScreenAgent(p);
    try {
      const first = page();
      await vi.advanceTimersByTimeAsync(1000);
      first.close(); // the only page: its stop goes out at once
      await flush();
      expect(agent.scanner).toEqual(['stop']);
      const second = page();
      // The clock goes from 1000 to 10000 ms: the first page's start answers at 9000 and the
      // second's at 10000, just inside the step.
      await vi.advanceTimersByTimeAsync(ScreenAgent.START_MS); // both starts answer
      // No stop follows the first page's late answer, because the second page is using the server
      // by then.
      expect(agent.scanner).toEqual(['stop', 'start', 'start']);
      expect(second.client?.state).toBe('connecting');
      second.close();
      await flush();
      expect(agent.scanner).toEqual(['stop', 'start', 'start', 'stop']);
    } finally {
      model.dispose();
      vi.useRealTimers();
    }
  });

  it('a start that answers after every page has left is stopped', async () => {
    vi.useFakeTimers();
    const p = createNodePlatform({ root });
    const { agent, model } = await modelOnScreenAgent(p);
    try {
      const c = new MerakScreenController({ host: '127.0.0.1', ...bind(model) }, p);
      void c.start();
      // Closes in the same turn as the start, so no page is left when the answer comes 9 s later.
      c.close();
      await flush();
      expect(agent.scanner).toEqual(['stop']);
      await vi.advanceTimersByTimeAsync(ScreenAgent.START_MS);
      // The first stop comes from close(). The second has to come from the model, since a closed
      // controller does nothing more when its start answers.
      expect(agent.scanner).toEqual(['stop', 'start', 'stop']);
    } finally {
      model.dispose();
      vi.useRealTimers();
    }
  });
});
