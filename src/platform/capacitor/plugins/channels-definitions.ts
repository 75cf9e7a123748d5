// Named method channels served by native code in the Android host (build
// information, the beep, native plug-ins). Arguments and results are JSON;
// byte arrays travel as { "$bytes": base64 }.

export interface ChannelListResult {
  /** Channels the host has a handler for. */
  channels: string[];
}

export interface ChannelInvokeOptions {
  channel: string;
  method: string;
  /** JSON value; absent for a method without arguments. */
  args?: unknown;
}

export interface ChannelInvokeResult {
  /** The handler's answer; absent when it answered nothing. */
  result?: unknown;
}

export interface PointforgeChannelsPlugin {
  channels(): Promise<ChannelListResult>;
  /** Rejects with code UNIMPLEMENTED for an unknown channel or method, UNAVAILABLE when
   *  the device cannot serve it now, or another code from the handler. */
  invoke(options: ChannelInvokeOptions): Promise<ChannelInvokeResult>;
}
