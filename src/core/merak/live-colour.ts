// Colouring of the live map from the scanner's front camera. Each pass takes the
// newest camera frame after the last one applied, decodes it and lets the projector
// colour a bounded batch of voxels; colours live in the voxel buffers, beside the
// coordinates. Passes are best effort: any failure leaves the map as it was and the
// next tick tries again.
import type { ImagesPort, LogPort } from '../ports';
import { buildTrameRgb, CalibCamera, ProjecteurCouleur, readRgbFrameHeader } from './colorisation';
import type { LiveMap } from './live-map';
import type { ScannerAgent } from './scanner-agent';
import { logFailure } from './merak-link';

export interface LiveColourHost {
  /** The model's current agent: a pass whose agent was replaced meanwhile writes nothing. */
  agent(): ScannerAgent | undefined;
  scanActive(): boolean;
  readonly map: LiveMap;
  notify(): void;
}

export class LiveColour {
  private readonly _log: LogPort;
  private readonly _host: LiveColourHost;
  private readonly _images: ImagesPort;
  private readonly _projecteur = new ProjecteurCouleur();
  private _camera: CalibCamera | undefined;
  /** The agent the camera model was read from; another scanner has another calibration. */
  private _cameraAgent: ScannerAgent | undefined;
  private _coloredCount = 0;
  private _sequence = 0;
  private _polling = false;

  constructor(host: LiveColourHost, images: ImagesPort, log: LogPort) {
    this._host = host;
    this._images = images;
    this._log = log;
  }

  get calibCamera(): CalibCamera | undefined {
    return this._camera;
  }

  /** Voxels of the current map that have a colour. */
  get coloredCount(): number {
    return this._coloredCount;
  }

  /** Sequence of the last camera frame applied; 0 before the first one. */
  get sequence(): number {
    return this._sequence;
  }

  /** True while a pass runs. */
  get polling(): boolean {
    return this._polling;
  }

  get projecteur(): ProjecteurCouleur {
    return this._projecteur;
  }

  /** Forgets the colouring of the map that was just emptied (the buffers are the map's to clear). */
  reset(): void {
    this._camera = undefined;
    this._cameraAgent = undefined;
    this._coloredCount = 0;
    this._sequence = 0;
    this._projecteur.reinitialiser();
  }

  /** One pass; never fails. A pass already running, no scan or an empty map: nothing. */
  async pass(agent: ScannerAgent): Promise<void> {
    if (this._polling || !this._host.scanActive() || this._host.map.voxels.count <= 0) return;
    this._polling = true;
    try {
      await this._colour(agent);
    } catch (err) {
      // The sequence is not advanced, so the next tick tries the same frame again.
      logFailure(this._log, 'merak.colour', 'colourisation pass failed', err);
    } finally {
      this._polling = false;
    }
  }

  private async _colour(agent: ScannerAgent): Promise<void> {
    const map = this._host.map;
    const epoch = map.epoch;
    // An answer that arrives after a reset or an agent change belongs to another map.
    const stale = (): boolean => map.epoch !== epoch || this._host.agent() !== agent;
    const camera = await this._cameraOf(agent, stale);
    if (camera === undefined) return;
    const frame = await agent.liveRgbFrame(this._sequence);
    if (frame === undefined || stale()) return;
    const header = readRgbFrameHeader(frame.header);
    if (header === undefined || header.sequence === this._sequence) return;
    const image = await this._images.decodeJpeg(frame.jpeg);
    if (stale() || !(image.width > 0 && image.height > 0 && image.data.length > 0)) return;
    // Read the buffers only now: the voxel poll may have grown them while we waited.
    const voxels = map.voxels;
    voxels.enableColour();
    const trame = buildTrameRgb(header, { pixels: image.data, width: image.width, height: image.height });
    const n = this._projecteur.appliquer(camera, voxels.count, voxels.colored, voxels.rgb, trame, voxels.coords);
    this._sequence = header.sequence;
    if (n > 0) {
      this._coloredCount += n;
      this._host.notify();
    }
  }

  /** The camera model of `agent`, read from its RGB session info the first time. */
  private async _cameraOf(agent: ScannerAgent, stale: () => boolean): Promise<CalibCamera | undefined> {
    if (this._camera !== undefined && this._cameraAgent === agent) return this._camera;
    const info = await agent.liveRgbInfo();
    if (info === undefined || info['available'] !== true || stale()) return undefined;
    const camera = CalibCamera.fromInfo(info);
    if (camera === undefined) return undefined;
    this._camera = camera;
    this._cameraAgent = agent;
    return camera;
  }
}
