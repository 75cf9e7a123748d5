// The page's own coloured-cloud renderer, loaded on first use: three.js and the
// renderer stay out of the main bundle until a 3-D screen opens. The screens
// get it through the typed port (`createPageRenderer`); the "merak_rgb/methods"
// channel, the wire a renderer of the phone's own would speak, is answered by
// an adapter over the same renderers.
import type { ChannelHandler, Platform } from '../core/ports';
import type { CloudRendererPort } from '../core/rgbcloud/cloud-renderer-port';
import { MERAK_RGB_CHANNEL } from '../core/rgbcloud/merak-rgb-controller';
import { RendererHandle } from '../core/rgbcloud/renderer-handle';

const LOG_TAG = 'renderer';

/** One import at a time; a failed load (a lost chunk after an update) is tried again on the next call. */
function lazily<T>(platform: Platform, load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const attempt = load();
      attempt.catch((err: unknown) => {
        platform.log.warn(LOG_TAG, 'renderer module failed to load', err);
        if (loading === attempt) loading = undefined;
      });
      loading = attempt;
    }
    return loading;
  };
}

export function registerRendererChannel(platform: Platform): () => void {
  const load = lazily<ChannelHandler>(platform, () =>
    import('./merak-rgb-channel').then((m) => m.createMerakRgbHandler(platform)),
  );
  return platform.channels.register(MERAK_RGB_CHANNEL, async (method, args) => (await load())(method, args));
}

/** A renderer texture of this page, behind the typed port. */
export function createPageRenderer(platform: Platform): CloudRendererPort {
  const load = lazily(platform, () => import('./webgl-cloud-renderer'));
  return new RendererHandle(
    async (width, height, chunk) => (await load()).createWebGlRenderer(platform, width, height, chunk),
    platform,
  );
}
