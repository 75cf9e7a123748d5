// A scanner of its own for the screen when it runs without the simulated agent
// (the CLI): scans grow a voxel count while they run, calibration is logged.
import type { ScreenActions, ScreenStatus } from './scanner-ui';

const VOXELS_PER_SECOND = 2500;
const MS_PER_SECOND = 1000;

export class StandaloneScanner implements ScreenActions {
  private _startedAt: number | undefined;
  private _voxelsBefore = 0;
  private _lastElapsedS = 0;

  startScan(_source: 'deckview'): void {
    if (this._startedAt === undefined) this._startedAt = Date.now();
  }

  stopScan(): void {
    if (this._startedAt === undefined) return;
    this._voxelsBefore = this.status().voxels;
    this._lastElapsedS = this.status().elapsedS;
    this._startedAt = undefined;
  }

  calibrate(): void {}

  status(): ScreenStatus {
    if (this._startedAt === undefined)
      return { scanning: false, elapsedS: this._lastElapsedS, voxels: this._voxelsBefore };
    const elapsedS = Math.floor((Date.now() - this._startedAt) / MS_PER_SECOND);
    return { scanning: true, elapsedS, voxels: this._voxelsBefore + elapsedS * VOXELS_PER_SECOND };
  }
}
