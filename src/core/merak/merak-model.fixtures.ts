// Test stand-ins for the scanner link: an agent whose answers each test scripts
// (so the state machine can be driven step by step under fake timers), and a
// model that builds that agent instead of a networked one.
import type { JsonMap } from '../json';
import { NetError, type HttpResponse, type Platform } from '../ports';
import { MerakAgent, type PingState, type VoxelChunk } from './merak-agent';
import { MerakModel } from './merak-model';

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
export class ScriptedAgent extends MerakAgent {
  readonly calls: string[] = [];
  onPing: () => Promise<boolean> = () => Promise.resolve(true);
  /** What the link's connection attempt sees; follows onPing unless a test sets it. */
  onPingState: () => Promise<PingState> = async () => ((await this.onPing()) ? 'ok' : 'silent');
  onStatus: () => Promise<JsonMap> = () => Promise.resolve({});
  onScans: () => Promise<JsonMap[]> = () => Promise.resolve([]);
  onStopScan: () => Promise<JsonMap> = () => Promise.resolve({});
  onDeleteScan: (name: string) => Promise<boolean> = () => Promise.resolve(true);
  onSyncTime: () => Promise<JsonMap | undefined> = () => Promise.resolve(undefined);
  onSpeedTest: () => Promise<number | undefined> = () => Promise.resolve(undefined);
  onLivePose: () => Promise<JsonMap | undefined> = () => Promise.resolve(undefined);
  onLivePoints: () => Promise<number[] | undefined> = () => Promise.resolve(undefined);
  onLiveVoxels: (from: number) => Promise<VoxelChunk | undefined> = () => Promise.resolve(undefined);
  onLiveSnapshot: (cam: string) => Promise<Uint8Array | undefined> = () => Promise.resolve(undefined);

  constructor(platform: Platform, host = '127.0.0.1') {
    super(host, 9, 'secret-token', platform);
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }

  override ping(): Promise<boolean> {
    this.calls.push('ping');
    return this.onPing();
  }
  override pingState(): Promise<PingState> {
    this.calls.push('ping');
    return this.onPingState();
  }
  override status(): Promise<JsonMap> {
    this.calls.push('status');
    return this.onStatus();
  }
  override scans(): Promise<JsonMap[]> {
    this.calls.push('scans');
    return this.onScans();
  }
  override stopScan(): Promise<JsonMap> {
    this.calls.push('stopScan');
    return this.onStopScan();
  }
  override deleteScan(name: string): Promise<boolean> {
    this.calls.push('deleteScan');
    return this.onDeleteScan(name);
  }
  override syncTime(): Promise<JsonMap | undefined> {
    this.calls.push('syncTime');
    return this.onSyncTime();
  }
  override speedTest(): Promise<number | undefined> {
    this.calls.push('speedTest');
    return this.onSpeedTest();
  }
  override livePose(): Promise<JsonMap | undefined> {
    this.calls.push('livePose');
    return this.onLivePose();
  }
  override livePoints(): Promise<number[] | undefined> {
    this.calls.push('livePoints');
    return this.onLivePoints();
  }
  override liveVoxels(from: number): Promise<VoxelChunk | undefined> {
    this.calls.push(`liveVoxels:${from}`);
    return this.onLiveVoxels(from);
  }
  override liveSnapshot(cam: string): Promise<Uint8Array | undefined> {
    this.calls.push(`liveSnapshot:${cam}`);
    return this.onLiveSnapshot(cam);
  }
  protected override _send(): Promise<HttpResponse> {
    return Promise.reject(new NetError('other', 'the scripted agent sends nothing'));
  }
}

/** A model that uses the given agent wherever it would build a client of its own. */
export class ScriptedModel extends MerakModel {
  scripted: MerakAgent | undefined;

  constructor(platform: Platform, agent: MerakAgent | undefined) {
    super(platform);
    this.scripted = agent;
  }

  protected override _createAgent(): MerakAgent | undefined {
    return this.scripted;
  }

  /** Counts the calls of the voxel poll's requests. */
  voxelRequests(): number {
    const agent = this.scripted;
    return agent instanceof ScriptedAgent ? agent.calls.filter((c) => c.startsWith('liveVoxels:')).length : 0;
  }
}
