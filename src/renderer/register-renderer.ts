// Puts the WebGL renderer behind the "merak_rgb/methods" channel. The channel is
// registered at start-up, but three.js and the renderer load only on the first
// call, so they stay out of the main bundle until a 3-D screen opens.
import type { ChannelHandler, Platform } from '../core/ports';

export const MERAK_RGB_CHANNEL = 'merak_rgb/methods';
const LOG_TAG = 'renderer';

export function registerRendererChannel(platform: Platform): () => void {
  let loading: Promise<ChannelHandler> | undefined;
  const load = (): Promise<ChannelHandler> => {
    if (!loading) {
      const attempt = import('./merak-rgb-channel').then((m) => m.createMerakRgbHandler(platform));
      // A failed load (a lost chunk after an update) is tried again on the next call.
      attempt.catch((err: unknown) => {
        platform.log.warn(LOG_TAG, 'renderer module failed to load', err);
        if (loading === attempt) loading = undefined;
      });
      loading = attempt;
    }
    return loading;
  };
  return platform.channels.register(MERAK_RGB_CHANNEL, async (method, args) => (await load())(method, args));
}
