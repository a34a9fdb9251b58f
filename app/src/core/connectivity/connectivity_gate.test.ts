import { describe, expect, it } from 'vitest';
import { MemoryConnectivitySource } from '../../platform/connectivity.memory';
import type { ConnectivityReport } from '../../platform/connectivity.port';
import { BroadcastStream } from './broadcast_stream';
import { ConnectivityGate, isOnline } from './connectivity_gate';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('isOnline', () => {
  it.each<[ConnectivityReport, boolean]>([
    [[], false],
    [['none'], false],
    [['wifi'], true],
    [['mobile'], true],
    [['none', 'wifi'], true],
    [['none', 'none'], true],
  ])('%j → %s', (report, online) => {
    expect(isOnline(report)).toBe(online);
  });
});

describe('ConnectivityGate.forStream', () => {
  it('stays offline and silent on a stream that never delivers', () => {
    const gate = ConnectivityGate.forStream(new BroadcastStream<ConnectivityReport>());
    let calls = 0;
    gate.onOnline = () => calls++;
    expect(gate.online).toBe(false);
    expect(calls).toBe(0);
  });

  it('calls onOnline on every change from offline to online, and only then', () => {
    const stream = new BroadcastStream<ConnectivityReport>();
    const gate = ConnectivityGate.forStream(stream);
    const seen: boolean[] = [];
    gate.onOnline = () => seen.push(gate.online);
    const states: boolean[] = [];
    for (const r of [
      ['none'],
      ['wifi'],
      ['wifi', 'mobile'],
      ['none'],
      ['mobile'],
      [],
    ] as ConnectivityReport[]) {
      stream.add(r);
      states.push(gate.online);
    }
    expect(seen).toEqual([true, true]); // at [wifi] and [mobile], already online when called
    expect(states).toEqual([false, true, true, false, true, false]);
  });

  it('leaves the caller’s stream open on dispose and stops listening', async () => {
    const stream = new BroadcastStream<ConnectivityReport>();
    const gate = ConnectivityGate.forStream(stream);
    await gate.dispose();
    expect(stream.isClosed).toBe(false);
    expect(stream.hasListener).toBe(false);
    stream.add(['wifi']);
    expect(gate.online).toBe(false);
  });
});

describe('ConnectivityGate over a platform source', () => {
  it('counts the first answer with a connection as coming online', async () => {
    const source = new MemoryConnectivitySource(['wifi']);
    const gate = new ConnectivityGate(source);
    let calls = 0;
    gate.onOnline = () => calls++;
    expect(gate.online).toBe(false);
    await tick();
    expect(gate.online).toBe(true);
    expect(calls).toBe(1);
    source.report(['none']);
    source.report(['ethernet']);
    expect(calls).toBe(2);
    await gate.dispose();
  });

  it('stays offline when the first answer is none', async () => {
    const gate = new ConnectivityGate(new MemoryConnectivitySource(['none']));
    let calls = 0;
    gate.onOnline = () => calls++;
    await tick();
    expect(gate.online).toBe(false);
    expect(calls).toBe(0);
    await gate.dispose();
  });

  it('cancels its platform registration on dispose and hears nothing after', async () => {
    const source = new MemoryConnectivitySource(['none']);
    const gate = new ConnectivityGate(source);
    await tick();
    expect(source.listenerCount).toBe(1);
    await gate.dispose();
    expect(source.listenerCount).toBe(0);
    source.report(['wifi']);
    expect(gate.online).toBe(false);
  });

  it('cancels a registration that was still being made when disposed', async () => {
    const source = new MemoryConnectivitySource(['wifi']);
    const gate = new ConnectivityGate(source);
    await gate.dispose(); // before the source's promises settled
    await tick();
    expect(source.listenerCount).toBe(0);
    expect(gate.online).toBe(false);
  });
});
