/**
 * The device's connectivity service. A report lists the connections the platform sees; none
 * alone, or an empty list, means offline.
 */
export type ConnectionKind =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other';

export type ConnectivityReport = readonly ConnectionKind[];

export interface ConnectivitySource {
  /** The connectivity right now. */
  check(): Promise<ConnectivityReport>;
  /** Registers for change reports; the returned operation cancels the registration. */
  subscribe(listener: (report: ConnectivityReport) => void): Promise<() => Promise<void>>;
}
