// Test stand-ins for the scanner link: an agent whose answers each test scripts
// (so the state machine can be driven step by step under fake timers), and a
// model that builds that agent instead of a networked one.
import type { JsonMap } from '../json';
import type { Platform } from '../ports';
import { MerakException, PairResult } from './merak-agent';
import { MerakModel } from './merak-model';
import type { PingState, RgbFrame, ScannerAgent, VoxelChunk } from './scanner-agent';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every promise chain that is ready run to its end. */
export async function flush(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/** An agent whose every answer comes from a replaceable function; it never touches the network. */
export class ScriptedAgent implements ScannerAgent {
  readonly host: string;
  readonly port = 9;
  readonly token = 'secret-token';
  readonly calls: string[] = [];
  onPing: () => Promise<boolean> = () => Promise.resolve(true);
  /** What the link's connection attempt sees; follows onPing unless a test sets it. */
  onPingState: () => Promise<PingState> = async () => ((await this.onPing()) ? 'ok' : 'silent');
  onStatus: () => Promise<JsonMap> = () => Promise.resolve({});
  onScans: () => Promise<JsonMap[]> = () => Promise.resolve([]);
  onStopScan: () => Promise<JsonMap> = () => Promise.resolve({});
  onDeleteScan: (name: string) => Promise<boolean> = () => Promise.resolve(true);
  onStartScreen: () => Promise<number | undefined> = () => Promise.resolve(undefined);
  onStopScreen: () => Promise<void> = () => Promise.resolve();
  onSyncTime: () => Promise<JsonMap | undefined> = () => Promise.resolve(undefined);
  onOpenPairing: () => Promise<boolean> = () => Promise.resolve(false);
  onPairRequest: () => Promise<PairResult> = () => Promise.resolve(new PairResult('closed'));
  onUpdateAgent: (archive: Uint8Array) => Promise<string> = () =>
    Promise.reject(MerakException.unreachable('the scripted agent sends nothing'));
  onSpeedTest: () => Promise<number | undefined> = () => Promise.resolve(undefined);
  onLivePose: () => Promise<JsonMap | undefined> = () => Promise.resolve(undefined);
  onLivePoints: () => Promise<number[] | undefined> = () => Promise.resolve(undefined);
  onLiveVoxels: (from: number) => Promise<VoxelChunk | undefined> = () => Promise.resolve(undefined);
  onLiveSnapshot: (cam: string) => Promise<Uint8Array | undefined> = () => Promise.resolve(undefined);

  /** `platform`: the one the model under test runs on (kept in the signature for the callers). */
  constructor(_platform: Platform, host = '127.0.0.1') {
    this.host = host;
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }

  ping(): Promise<boolean> {
    this.calls.push('ping');
    return this.onPing();
  }
  pingState(): Promise<PingState> {
    this.calls.push('ping');
    return this.onPingState();
  }
  status(): Promise<JsonMap> {
    this.calls.push('status');
    return this.onStatus();
  }
  scans(): Promise<JsonMap[]> {
    this.calls.push('scans');
    return this.onScans();
  }
  stopScan(): Promise<JsonMap> {
    this.calls.push('stopScan');
    return this.onStopScan();
  }
  deleteScan(name: string): Promise<boolean> {
    this.calls.push('deleteScan');
    return this.onDeleteScan(name);
  }
  startScreen(): Promise<number | undefined> {
    this.calls.push('startScreen');
    return this.onStartScreen();
  }
  stopScreen(): Promise<void> {
    this.calls.push('stopScreen');
    return this.onStopScreen();
  }
  syncTime(): Promise<JsonMap | undefined> {
    this.calls.push('syncTime');
    return this.onSyncTime();
  }
  openPairing(): Promise<boolean> {
    this.calls.push('openPairing');
    return this.onOpenPairing();
  }
  pairRequest(): Promise<PairResult> {
    this.calls.push('pairRequest');
    return this.onPairRequest();
  }
  updateAgent(archive: Uint8Array): Promise<string> {
    this.calls.push('updateAgent');
    return this.onUpdateAgent(archive);
  }
  speedTest(): Promise<number | undefined> {
    this.calls.push('speedTest');
    return this.onSpeedTest();
  }
  livePose(): Promise<JsonMap | undefined> {
    this.calls.push('livePose');
    return this.onLivePose();
  }
  livePoints(): Promise<number[] | undefined> {
    this.calls.push('livePoints');
    return this.onLivePoints();
  }
  liveVoxels(from: number): Promise<VoxelChunk | undefined> {
    this.calls.push(`liveVoxels:${from}`);
    return this.onLiveVoxels(from);
  }
  liveSnapshot(cam: string): Promise<Uint8Array | undefined> {
    this.calls.push(`liveSnapshot:${cam}`);
    return this.onLiveSnapshot(cam);
  }
  /** No camera stream; the colouring tests script one in a subclass. */
  liveRgbInfo(): Promise<JsonMap | undefined> {
    this.calls.push('liveRgbInfo');
    return Promise.resolve(undefined);
  }
  liveRgbFrame(after: number): Promise<RgbFrame | undefined> {
    this.calls.push(`liveRgbFrame:${after}`);
    return Promise.resolve(undefined);
  }
}

/** A model that uses the given agent wherever it would build a client of its own. */
export class ScriptedModel extends MerakModel {
  scripted: ScannerAgent | undefined;

  constructor(platform: Platform, agent: ScannerAgent | undefined) {
    super(platform);
    this.scripted = agent;
  }

  protected override _createAgent(): ScannerAgent | undefined {
    return this.scripted;
  }

  /** Counts the calls of the voxel poll's requests. */
  voxelRequests(): number {
    const agent = this.scripted;
    return agent instanceof ScriptedAgent ? agent.calls.filter((c) => c.startsWith('liveVoxels:')).length : 0;
  }
}
