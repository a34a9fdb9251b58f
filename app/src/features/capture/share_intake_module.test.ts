import { describe, expect, it } from 'vitest';
import { whenNotRecognising } from './share_intake_module';

/** The part of the capture pipeline the share waits on: its busy flag and its listeners. */
function pipeline(busy: boolean) {
  const listeners = new Set<() => void>();
  return {
    snapshot: { busy },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(next: boolean) {
      this.snapshot = { busy: next };
      for (const l of [...listeners]) l();
    },
    listeners,
  };
}

describe('whenNotRecognising', () => {
  it('lets a share through at once when no capture is being recognised', async () => {
    await expect(whenNotRecognising(pipeline(false), new AbortController().signal)).resolves.toBeUndefined();
  });

  it('holds a share back until the recognition ends, then stops listening', async () => {
    const p = pipeline(true);
    let through = false;
    const waiting = whenNotRecognising(p, new AbortController().signal).then(() => (through = true));
    p.set(true);
    await Promise.resolve();
    expect(through).toBe(false);
    p.set(false);
    await waiting;
    expect(p.listeners.size).toBe(0);
  });

  it('gives up waiting when the app root goes', async () => {
    const p = pipeline(true);
    const root = new AbortController();
    const waiting = whenNotRecognising(p, root.signal);
    root.abort();
    await waiting;
    expect(p.listeners.size).toBe(0);
  });
});
