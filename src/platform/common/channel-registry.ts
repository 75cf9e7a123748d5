// Named method channels. Native plug-ins (or their simulated stand-ins) register
// a handler; calling a channel nobody serves fails with a typed 'unimplemented'.
import { PlatformError, type ChannelHandler, type ChannelsPort } from '../../core/ports';

export class ChannelRegistry implements ChannelsPort {
  private _handlers = new Map<string, ChannelHandler>();

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this._handlers.get(channel);
    if (!handler) throw new PlatformError('unimplemented', `No implementation for channel ${channel}`);
    return handler(method, args);
  }

  register(channel: string, handler: ChannelHandler): () => void {
    this._handlers.set(channel, handler);
    return () => {
      if (this._handlers.get(channel) === handler) this._handlers.delete(channel);
    };
  }

  has(channel: string): boolean {
    return this._handlers.has(channel);
  }
}
