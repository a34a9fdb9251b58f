/**
 * Browser entry for the connectivity check: a gate on the browser's own online/offline events,
 * exposed on `globalThis.__kivoraGate` for a Playwright test to read while it toggles the network.
 */
import { WebConnectivitySource } from '../../../platform/connectivity.web';
import { ConnectivityGate } from '../connectivity_gate';

const gate = new ConnectivityGate(new WebConnectivitySource());
const state = { onlineCalls: 0, gate };
gate.onOnline = () => state.onlineCalls++;

(globalThis as Record<string, unknown>)['__kivoraGate'] = {
  read: () => ({ online: gate.online, onlineCalls: state.onlineCalls }),
  dispose: () => gate.dispose(),
};
