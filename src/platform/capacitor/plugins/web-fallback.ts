// The plug-ins' browser side. The browser build runs on the web adapter and
// never calls these; should one be called anyway, it fails with a typed error
// instead of hanging.
import { WebPlugin } from '@capacitor/core';
import { PlatformError } from '../../../core/ports';
import type { ChannelInvokeResult, ChannelListResult, PointforgeChannelsPlugin } from './channels-definitions';
import type {
  DeviceInfoResult,
  DeviceLanguagesResult,
  LocationPermissionStatus,
  LocationStatusResult,
  PointforgeDevicePlugin,
} from './device-definitions';
import type { NetInterfacesResult, NetRequestResult, PointforgeNetPlugin } from './net-definitions';
import type { PointforgeSecurePlugin, SecureGetResult } from './secure-definitions';

/**
 * Returns never, so one helper fits methods of every result type. Called inside async methods, its
 * throw reaches the caller as a rejected promise, not as a synchronous exception.
 */
function unavailable(plugin: string): never {
  // Already a PlatformError, so platformErrorOf hands it on unchanged and the code 'unavailable'
  // survives without a lookup in PLATFORM_CODES.
  throw new PlatformError('unavailable', `${plugin} is only available in the Android app`);
}

/**
 * The methods leave out the options they ignore, which TypeScript accepts for an implementation.
 * addListener comes from WebPlugin: subscribing succeeds, but nothing here emits a 'netEvent'.
 */
export class PointforgeNetWeb extends WebPlugin implements PointforgeNetPlugin {
  /**
   * No NetFailure is attached, so netErrorOf turns this rejection into kind 'other' with the
   * helper's message.
   */
  async request(): Promise<NetRequestResult> {
    return unavailable('PointforgeNet');
  }
  async ack(): Promise<void> {
    unavailable('PointforgeNet');
  }
  async close(): Promise<void> {
    unavailable('PointforgeNet');
  }
  async connectTcp(): Promise<void> {
    unavailable('PointforgeNet');
  }
  async write(): Promise<void> {
    unavailable('PointforgeNet');
  }
  async destroy(): Promise<void> {
    unavailable('PointforgeNet');
  }
  async interfaces(): Promise<NetInterfacesResult> {
    return unavailable('PointforgeNet');
  }
}

export class PointforgeSecureWeb extends WebPlugin implements PointforgeSecurePlugin {
  /**
   * Rejects instead of resolving without a value, which would read as "nothing stored".
   */
  async get(): Promise<SecureGetResult> {
    return unavailable('PointforgeSecure');
  }
  async set(): Promise<void> {
    unavailable('PointforgeSecure');
  }
  async remove(): Promise<void> {
    unavailable('PointforgeSecure');
  }
}

export class PointforgeChannelsWeb extends WebPlugin implements PointforgeChannelsPlugin {
  async channels(): Promise<ChannelListResult> {
    return unavailable('PointforgeChannels');
  }
  /**
   * Every channel name gets 'unavailable', so a caller that tests for 'unimplemented' does not
   * match here.
   */
  async invoke(): Promise<ChannelInvokeResult> {
    return unavailable('PointforgeChannels');
  }
}

/**
 * As with the network class, listeners for 'lifecycle', 'backButton' and 'languages' can be added
 * but are not fired from here.
 */
export class PointforgeDeviceWeb extends WebPlugin implements PointforgeDevicePlugin {
  async getInfo(): Promise<DeviceInfoResult> {
    return unavailable('PointforgeDevice');
  }
  async getLanguages(): Promise<DeviceLanguagesResult> {
    return unavailable('PointforgeDevice');
  }
  async locationStatus(): Promise<LocationStatusResult> {
    return unavailable('PointforgeDevice');
  }
  async checkPermissions(): Promise<LocationPermissionStatus> {
    return unavailable('PointforgeDevice');
  }
  /**
   * A rejection, not a 'denied' status, so callers need a catch besides their check of the
   * permission state.
   */
  async requestPermissions(): Promise<LocationPermissionStatus> {
    return unavailable('PointforgeDevice');
  }
  /**
   * Even calls without a result reject; one made without awaiting or catching it ends as an
   * unhandled rejection.
   */
  async impact(): Promise<void> {
    unavailable('PointforgeDevice');
  }
  async alertSound(): Promise<void> {
    unavailable('PointforgeDevice');
  }
  async keepScreenOn(): Promise<void> {
    unavailable('PointforgeDevice');
  }
  async leave(): Promise<void> {
    unavailable('PointforgeDevice');
  }
}
