import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectivityReport, ConnectivitySource } from './connectivity.port';

/** Connectivity on Android through the Capacitor Network plugin. */
export class NativeConnectivitySource implements ConnectivitySource {
  async check(): Promise<ConnectivityReport> {
    return toReport(await Network.getStatus());
  }

  async subscribe(listener: (report: ConnectivityReport) => void): Promise<() => Promise<void>> {
    const handle = await Network.addListener('networkStatusChange', (status) => listener(toReport(status)));
    return () => handle.remove();
  }
}

export function toReport(status: ConnectionStatus): ConnectivityReport {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      return ['other'];
  }
}
