// Method channels on the phone: handlers registered in the page (the WebGL
// renderer, stand-ins) answer first; the rest go to the Android host's native
// handlers, whose list is read once at start-up so `has` can answer at once.
import { asList, asMap, asString } from '../../core/json';
import { PlatformError, type ChannelHandler, type ChannelsPort } from '../../core/ports';
import { ChannelRegistry } from '../common/channel-registry';
import { decodeChannelValue, encodeChannelValue } from './channel-codec';
import { platformErrorOf } from './plugin-errors';
import type { PointforgeChannelsPlugin } from './plugins/channels-definitions';

export class CapacitorChannels implements ChannelsPort {
  private readonly _plugin: PointforgeChannelsPlugin;
  private readonly _local = new ChannelRegistry();
  private readonly _native: ReadonlySet<string>;

  constructor(plugin: PointforgeChannelsPlugin, nativeChannels: Iterable<string>) {
    this._plugin = plugin;
    this._native = new Set(nativeChannels);
  }

  /** Asks the host which channels it serves; a host that cannot say serves none. */
  static async open(plugin: PointforgeChannelsPlugin): Promise<CapacitorChannels> {
    let answer: unknown;
    try {
      answer = await plugin.channels();
    } catch {
      answer = undefined;
    }
    const names = (asList(asMap(answer)?.channels) ?? [])
      .map((c) => asString(c))
      .filter((c): c is string => c !== undefined);
    return new CapacitorChannels(plugin, names);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (this._local.has(channel)) return this._local.invoke(channel, method, args);
    if (!this._native.has(channel))
      throw new PlatformError('unimplemented', `No implementation for channel ${channel}`);
    let answer: unknown;
    try {
      answer = await this._plugin.invoke({
        channel,
        method,
        args: args === undefined ? undefined : encodeChannelValue(args),
      });
    } catch (err) {
      throw platformErrorOf(err, `${channel} ${method}`);
    }
    return decodeChannelValue(asMap(answer)?.result);
  }

  register(channel: string, handler: ChannelHandler): () => void {
    return this._local.register(channel, handler);
  }

  has(channel: string): boolean {
    return this._local.has(channel) || this._native.has(channel);
  }
}
