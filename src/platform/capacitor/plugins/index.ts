// The app's own plug-ins, registered under the names the Android host gives them.
import { registerPlugin } from '@capacitor/core';
import type { PointforgeChannelsPlugin } from './channels-definitions';
import type { PointforgeDevicePlugin } from './device-definitions';
import type { PointforgeNetPlugin } from './net-definitions';
import type { PointforgeSecurePlugin } from './secure-definitions';

export const PointforgeNet = registerPlugin<PointforgeNetPlugin>('PointforgeNet', {
  web: () => import('./web-fallback').then((m) => new m.PointforgeNetWeb()),
});

export const PointforgeSecure = registerPlugin<PointforgeSecurePlugin>('PointforgeSecure', {
  web: () => import('./web-fallback').then((m) => new m.PointforgeSecureWeb()),
});

export const PointforgeChannels = registerPlugin<PointforgeChannelsPlugin>('PointforgeChannels', {
  web: () => import('./web-fallback').then((m) => new m.PointforgeChannelsWeb()),
});

export const PointforgeDevice = registerPlugin<PointforgeDevicePlugin>('PointforgeDevice', {
  web: () => import('./web-fallback').then((m) => new m.PointforgeDeviceWeb()),
});

export type * from './channels-definitions';
export type * from './device-definitions';
export type * from './net-definitions';
export type * from './secure-definitions';
