// The browser build's answer on the build-info channel: the time the bundler made
// this build (injected as __PF_BUILD_TIME__). On the phone the native host
// answers the same channel.
import type { ChannelsPort } from '../../core/ports';
import { BUILD_INFO_CHANNEL, BUILD_TIME_METHOD } from '../../core/app-build-info';
import { PlatformError } from '../../core/ports';

/** The injected build time, or undefined in a build that was given none. */
function injectedBuildTime(): string | undefined {
  return typeof __PF_BUILD_TIME__ === 'string' && __PF_BUILD_TIME__.trim() !== '' ? __PF_BUILD_TIME__ : undefined;
}

/**
 * Registers the channel; returns the unregister. A build without an injected
 * time registers nothing, so the app sees a host that has no build time.
 */
export function registerBuildInfoChannel(
  channels: ChannelsPort,
  buildTimeOf: () => string | undefined = injectedBuildTime,
): () => void {
  const buildTime = buildTimeOf();
  if (buildTime === undefined) return () => {};
  return channels.register(BUILD_INFO_CHANNEL, async (method) => {
    if (method === BUILD_TIME_METHOD) return buildTime;
    throw new PlatformError('unimplemented', `${BUILD_INFO_CHANNEL} has no method ${method}`);
  });
}
