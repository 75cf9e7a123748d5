// What the app asks of a scanner: the one face of the agent that the model, the
// link, discovery, pairing, agent upkeep, the live polls and the screens'
// controllers see. The scanner's HTTP agent (MerakAgent) and the demo scanner
// (DemoMerakAgent) are its two implementations, built by createScannerAgent.
//
// Two kinds of operation: the control operations that fail (with a
// MerakException, which carries the operator's message), and those marked
// "never fails", which answer a fallback (undefined, false, "closed") instead.
import type { JsonMap } from '../json';
import type { PairResult } from './pair-result';
import type { RgbFramePacket } from './rgb-protocol';

/** What `liveVoxels` hands back: the bytes of the stream from `start`, and the stream's length. */
export interface VoxelChunk {
  body: Uint8Array;
  start: number;
  total: number;
}

/** What a ping found: an agent that answers, one that refuses this phone's token, or none. */
export type PingState = 'ok' | 'refused' | 'silent';

/** One decoded RGB frame packet: its JSON header and the JPEG. */
export type RgbFrame = RgbFramePacket;

/** The answer of `updateAgent` when the agent predates remote update. */
export const UPDATE_UNSUPPORTED = 'unsupported';

export interface ScannerAgent {
  /** The address the agent is reached at (the demo scanner's own name in demo mode). */
  readonly host: string;
  readonly port: number;
  /** The pairing token sent with each request; never shown or logged. */
  readonly token: string | undefined;

  // ── control ──

  /** True exactly when the agent answers its ping. Never fails. */
  ping(timeoutMs?: number): Promise<boolean>;
  /** The ping's answer, telling a scanner that refuses this phone's token from one
   *  that does not answer. Never fails. */
  pingState(timeoutMs?: number): Promise<PingState>;
  status(timeoutMs?: number): Promise<JsonMap>;
  /** The scans stored on the scanner. */
  scans(): Promise<JsonMap[]>;
  stopScan(): Promise<JsonMap>;
  /** True when the scanner accepted the deletion. Never fails. */
  deleteScan(name: string): Promise<boolean>;
  /** The RFB port of the scanner's screen server, or undefined. Never fails. */
  startScreen(): Promise<number | undefined>;
  /** Never fails. */
  stopScreen(): Promise<void>;
  /** Sends the phone's clock; the scanner's answer, or undefined. Never fails. */
  syncTime(): Promise<JsonMap | undefined>;
  /** Lets other devices pair for a while. Never fails. */
  openPairing(): Promise<boolean>;
  /** One pairing request, sent without a token. Never fails: any trouble is "closed". */
  pairRequest(): Promise<PairResult>;
  /** Installs an agent package; the version now running, or UPDATE_UNSUPPORTED. */
  updateAgent(archive: Uint8Array): Promise<string>;
  /** Download rate in bytes per second, or undefined. Never fails. */
  speedTest(): Promise<number | undefined>;

  // ── live data (never fail) ──

  livePose(): Promise<JsonMap | undefined>;
  /** Four numbers per point (x, y, z, brightness). */
  livePoints(): Promise<number[] | undefined>;
  /** The voxel stream from byte `from` on. */
  liveVoxels(from: number): Promise<VoxelChunk | undefined>;
  /** The latest JPEG of one camera. */
  liveSnapshot(cam: string): Promise<Uint8Array | undefined>;
  liveRgbInfo(): Promise<JsonMap | undefined>;
  /** The first RGB frame after sequence `after`. */
  liveRgbFrame(after: number): Promise<RgbFrame | undefined>;
}
