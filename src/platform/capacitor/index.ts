// The Platform in the Android shell. Until the native plug-ins are added (native
// HTTP and TCP, Preferences, Filesystem, keystore-backed secrets, Motion,
// Geolocation, Share, Haptics, App), each port falls back to the browser's: the
// WebView has the same web APIs, and in a browser served by the local server the
// whole app works as the web build does.
import { Capacitor } from '@capacitor/core';
import type { Platform } from '../ports';
import { createWebPlatform, type WebPlatformOptions } from '../web/index';

export function createCapacitorPlatform(options: WebPlatformOptions = {}): Platform {
  return { ...createWebPlatform(options), kind: 'capacitor' };
}

/** True inside the Android shell (false in a desktop browser). */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
