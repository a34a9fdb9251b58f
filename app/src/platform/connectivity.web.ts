import type { ConnectionKind, ConnectivityReport, ConnectivitySource } from './connectivity.port';

interface NetworkInformationLike {
  type?: string;
}

/** Connectivity in a browser: `navigator.onLine` and the window's online/offline events. */
export class WebConnectivitySource implements ConnectivitySource {
  constructor(private readonly _target: Window | typeof globalThis = globalThis) {}

  check(): Promise<ConnectivityReport> {
    return Promise.resolve(currentReport());
  }

  subscribe(listener: (report: ConnectivityReport) => void): Promise<() => Promise<void>> {
    const onChange = () => listener(currentReport());
    const target = this._target as Window;
    target.addEventListener('online', onChange);
    target.addEventListener('offline', onChange);
    return Promise.resolve(() => {
      target.removeEventListener('online', onChange);
      target.removeEventListener('offline', onChange);
      return Promise.resolve();
    });
  }
}

function currentReport(): ConnectivityReport {
  const nav = globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined;
  if (!nav || nav.onLine !== false) return [kindOf(nav?.connection?.type)];
  return ['none'];
}

/** The Network Information API's `type`, where the browser has it (Chrome on Android). */
function kindOf(type: string | undefined): ConnectionKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    default:
      // "none" while `onLine` is true happens briefly on some devices; the event that follows
      // corrects it, and the browser's own flag is the better witness.
      return 'other';
  }
}
