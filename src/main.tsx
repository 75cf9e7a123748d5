// Start-up: platform bindings, then the stored language choice, then the app
// root. Nothing here touches the network; the scanner link starts later, inside
// its model, and the capture model's saved sessions are listed once the first
// screen is painted.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './ui/theme/roboto.css';
import './ui/theme/app.css';

import { CaptureModel } from './core/capture/capture-model';
import { INSTA360_CHANNEL } from './core/capture/insta360-camera';
import { LocaleController } from './core/l10n';
import { formatLogLines } from './core/log/ring-log';
import { MerakModel } from './core/merak/merak-model';
import type { Platform } from './core/ports';
import { createWebPlatform } from './platform/web';
import { registerBuildInfoChannel } from './platform/web/build-info-channel';
import { registerSimulatedCamera, type SimulatedCameraHandle } from './platform/web/simulated-camera';
import { registerRendererChannel } from './renderer/register-renderer';
import { rendererCanvas } from './renderer/renderer-textures';
import { FieldkitApp } from './ui/app/fieldkit-app';
import type { AppModelFactories } from './ui/app/app-models';
import './ui/app/test-handles';

// The Android adapter is loaded only on the phone, so the browser build does not
// carry the native plug-ins; a build made before it exists finds nothing here.
const capacitorAdapter = import.meta.glob<{ createCapacitorPlatform(): Platform | Promise<Platform> }>(
  './platform/capacitor/index.ts',
);

/** The capture model once a screen has asked for it (the simulated camera follows its demo switch on the phone). */
let captureModel: CaptureModel | undefined;

async function createPlatform(): Promise<{ platform: Platform; camera?: SimulatedCameraHandle }> {
  if (!Capacitor.isNativePlatform()) {
    // In a browser there is no native host: the web build answers with its own
    // build time, and a simulated camera stands in for the 360 camera.
    const platform = createWebPlatform();
    registerBuildInfoChannel(platform.channels);
    return { platform, camera: registerSimulatedCamera(platform) };
  }
  const load = Object.values(capacitorAdapter)[0];
  if (!load) throw new Error('This build has no Android platform adapter.');
  const { createCapacitorPlatform } = await load();
  const platform = await createCapacitorPlatform();
  // A host without the camera plug-in gets the simulated camera in demo mode only.
  if (platform.channels.has(INSTA360_CHANNEL)) return { platform };
  return { platform, camera: registerSimulatedCamera(platform, { active: () => captureModel?.demo === true }) };
}

/** Longest wait for a painted frame: a page started hidden paints none. */
const FIRST_PAINT_WAIT_MS = 250;

/** Runs `work` once, in a task after the next frame is painted (or after the wait, when none is). */
function afterFirstPaint(work: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, FIRST_PAINT_WAIT_MS);
}

/** The app-wide models, each built on first use by a screen and started
 *  without waiting; their failures surface in their own state. */
const MODEL_FACTORIES: AppModelFactories = {
  capture: (platform) => {
    const model = new CaptureModel(platform);
    captureModel = model;
    if (__PF_TEST_HOOKS__ && window.__pointforge) window.__pointforge.capture = model;
    // Nothing of it shows on the first screen: its saved sessions are listed after the first paint.
    afterFirstPaint(() => {
      if (model.disposed) return;
      model.setup().catch((err: unknown) => console.error('capture model start failed', err));
    });
    return model;
  },
  merak: (platform) => {
    const model = new MerakModel(platform);
    model.init().catch((err: unknown) => console.error('scanner model start failed', err));
    return model;
  },
};

async function main(): Promise<void> {
  // Ionic's back-button queue also in a browser, where the browser's Back feeds it.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  const { platform, camera } = await createPlatform();
  // The WebGL renderer answers "merak_rgb/methods" in the browser and on the phone alike.
  registerRendererChannel(platform);
  const locale = await LocaleController.open(platform);
  // Only the browser tests' build has these; any other build leaves no trace of them.
  if (__PF_TEST_HOOKS__) {
    window.__pointforge = {
      locale,
      channels: platform.channels,
      rendererCanvas,
      camera360: camera,
      logText: () => formatLogLines(platform.log.lines()),
    };
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<FieldkitApp platform={platform} locale={locale} models={MODEL_FACTORIES} />);
}

main().catch((err: unknown) => {
  // Nothing on screen yet: say what went wrong rather than leave a blank page.
  console.error('start-up failed', err);
  const message = document.createElement('pre');
  message.className = 'pf-startup-error';
  message.textContent = `Pointforge could not start.\n\n${err instanceof Error ? (err.stack ?? err.message) : String(err)}`;
  document.body.replaceChildren(message);
});
