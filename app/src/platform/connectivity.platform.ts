import { Capacitor } from '@capacitor/core';
import { NativeConnectivitySource } from './connectivity.native';
import type { ConnectivitySource } from './connectivity.port';
import { WebConnectivitySource } from './connectivity.web';

/** The connectivity source of the platform the app runs on. */
export function platformConnectivitySource(): ConnectivitySource {
  return Capacitor.isNativePlatform() ? new NativeConnectivitySource() : new WebConnectivitySource();
}
