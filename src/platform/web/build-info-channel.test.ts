/*
 * Runs the registration against a real channel registry, with the build time supplied by a
 * callback so no injected constant is needed. One case follows a channel from answer to removal,
 * the other covers a missing time.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../common/channel-registry';
import { BUILD_INFO_CHANNEL, BUILD_TIME_METHOD } from '../../core/app-build-info';
import { registerBuildInfoChannel } from './build-info-channel';

describe('registerBuildInfoChannel', () => {
  it('answers the build time, refuses other methods, and can be taken down', async () => {
    const channels = new ChannelRegistry();
    const unregister = registerBuildInfoChannel(channels, () => '2025-03-01T10:15:30.000Z');
    expect(await channels.invoke(BUILD_INFO_CHANNEL, BUILD_TIME_METHOD)).toBe('2025-03-01T10:15:30.000Z');
    await expect(channels.invoke(BUILD_INFO_CHANNEL, 'version')).rejects.toMatchObject({ code: 'unimplemented' });
    unregister();
    expect(channels.has(BUILD_INFO_CHANNEL)).toBe(false);
  });

  it('registers nothing for a build that was given no time', () => {
    const channels = new ChannelRegistry();
    // The returned function is ignored here because nothing was registered, so there is nothing to
    // take down.
    registerBuildInfoChannel(channels, () => undefined);
    expect(channels.has(BUILD_INFO_CHANNEL)).toBe(false);
  });
});
