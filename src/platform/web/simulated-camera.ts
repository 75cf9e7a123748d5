// The simulated 360 camera as the browser build's camera plug-in. Loaded on the
// first camera call, so its panorama renderer stays out of the start-up path.
// On the phone it stands in only where the host serves no camera channel, and
// only while `active` says so (demo mode): a real recording must never get
// simulated photos.
import { INSTA360_CHANNEL } from '../../core/capture/insta360-camera';
import { PlatformError, type Platform } from '../../core/ports';
import type { Camera360Faults, Camera360Sim, Camera360State } from '../../demo/camera360/camera360-sim';

/** What the page's test handle offers the browser tests. */
export interface SimulatedCameraHandle {
  setFaults(faults: Partial<Camera360Faults>): Promise<void>;
  state(): Promise<Camera360State>;
  unlink(): Promise<void>;
  /** A call on the camera channel, as the app makes it. */
  call(method: string, args?: unknown): Promise<unknown>;
}

export interface SimulatedCameraOptions {
  /** Answers only while this is true; 'unimplemented' otherwise. Always by default. */
  active?: () => boolean;
  /** Where the documents folder is, as download paths name it; by default what the
   *  documents area's `location` says. */
  documentsPrefix?: string;
}

export function registerSimulatedCamera(
  platform: Pick<Platform, 'channels' | 'files' | 'clock'>,
  options: SimulatedCameraOptions = {},
): SimulatedCameraHandle {
  let sim: Promise<Camera360Sim> | undefined;
  const load = (): Promise<Camera360Sim> =>
    (sim ??= import('../../demo/camera360/camera360-sim').then(
      (m) =>
        new m.Camera360Sim({
          documents: platform.files.documents,
          clock: platform.clock,
          documentsPrefix: options.documentsPrefix,
        }),
    ));
  platform.channels.register(INSTA360_CHANNEL, async (method, args) => {
    if (options.active && !options.active())
      throw new PlatformError('unimplemented', `No implementation for channel ${INSTA360_CHANNEL}`);
    return (await load()).handle(method, args);
  });
  return {
    setFaults: async (faults) => (await load()).setFaults(faults),
    state: async () => (await load()).state(),
    unlink: async () => (await load()).unlink(),
    call: (method, args) => platform.channels.invoke(INSTA360_CHANNEL, method, args),
  };
}
