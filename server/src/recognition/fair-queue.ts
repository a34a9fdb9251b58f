/**
 * Admission and order for recognition requests. The OCR pool reads a few receipts at a time; a plain
 * first-come queue in front of it lets one client that sends a hundred photos push everyone else past
 * the app's 30 s limit. Here each client address has its own queue, and inside it each device, and
 * the next free slot goes round the addresses (and their devices) in turn. Waiting is bounded: a
 * client may keep only a few requests waiting, and a request that would wait longer than the bound
 * is refused at once with the time after which to try again, instead of timing out in the app.
 */

export interface ClientKey {
  /** The client's network address. */
  address: string;
  /** The installation id the app sends; absent for callers that send none. */
  device: string | null;
}

export interface FairQueueOptions {
  /** Requests read at the same time (the OCR pool's size). */
  concurrency: number;
  /** Requests one device may keep waiting. */
  perDevice?: number;
  /** Requests one address may keep waiting, over all its devices. */
  perAddress?: number;
  /** Requests waiting in all. */
  total?: number;
  /** The longest a request may be expected to wait before it is refused, ms. */
  maxWaitMs?: number;
  /** Service time assumed before any request has been measured, ms. */
  initialServiceMs?: number;
  now?: () => number;
}

/** Refused for now: the client should try again after `retryAfterMs`. */
export class QueueFullError extends Error {
  constructor(
    readonly retryAfterMs: number,
    message: string,
  ) {
    super(message);
    this.name = 'QueueFullError';
  }
}

interface Waiting {
  start: () => void;
}

interface Address {
  devices: Map<string, Waiting[]>;
  /** Device keys in turn order. */
  turn: string[];
  waiting: number;
}

export class FairQueue {
  private running = 0;
  private waiting = 0;
  private readonly addresses = new Map<string, Address>();
  /** Address keys in turn order. */
  private turn: string[] = [];
  private serviceMs: number;
  private readonly o: Required<FairQueueOptions>;

  constructor(opts: FairQueueOptions) {
    this.o = {
      perDevice: 3,
      perAddress: 6,
      total: 64,
      maxWaitMs: 20_000,
      initialServiceMs: 1_500,
      now: () => performance.now(),
      ...opts,
      concurrency: Math.max(1, Math.floor(opts.concurrency)),
    };
    this.serviceMs = this.o.initialServiceMs;
  }

  get stats(): { running: number; waiting: number; serviceMs: number } {
    return { running: this.running, waiting: this.waiting, serviceMs: this.serviceMs };
  }

  /** Runs `job` when its turn comes; rejects with `QueueFullError` when the client is over its bound. */
  async run<T>(key: ClientKey, job: () => Promise<T>): Promise<T> {
    await this.admit(key);
    const started = this.o.now();
    try {
      return await job();
    } finally {
      // A moving mean of the service time, for the wait estimates.
      this.serviceMs = this.serviceMs * 0.8 + (this.o.now() - started) * 0.2;
      this.running--;
      this.pump();
    }
  }

  private admit(key: ClientKey): Promise<void> {
    if (this.running < this.o.concurrency && this.waiting === 0) {
      this.running++;
      return Promise.resolve();
    }
    const device = key.device ?? '';
    const addr = this.addresses.get(key.address);
    const mine = addr?.devices.get(device)?.length ?? 0;
    const rounds = (n: number) => Math.ceil(((n + 1) * this.serviceMs) / this.o.concurrency);
    if (mine >= this.o.perDevice || (addr?.waiting ?? 0) >= this.o.perAddress)
      throw new QueueFullError(
        rounds(addr?.waiting ?? mine),
        'too many receipts from this client are waiting',
      );
    if (this.waiting >= this.o.total)
      throw new QueueFullError(rounds(this.waiting), 'the recognition queue is full');
    // Round-robin: a new client waits for at most one request of every other waiting client.
    const ahead = this.waitAhead(key.address, (addr?.waiting ?? 0) + 1);
    if (ahead > this.o.maxWaitMs) throw new QueueFullError(ahead, 'the recognition queue is too long');
    return new Promise<void>((resolve) => {
      const a = addr ?? this.newAddress(key.address);
      let list = a.devices.get(device);
      if (!list) {
        list = [];
        a.devices.set(device, list);
        a.turn.push(device);
      }
      list.push({ start: resolve });
      a.waiting++;
      this.waiting++;
    });
  }

  /** Expected wait for a request that is the `place`-th of its address in line. */
  private waitAhead(address: string, place: number): number {
    let before = 0;
    for (const [k, a] of this.addresses) before += k === address ? place - 1 : Math.min(a.waiting, place);
    // The running requests finish on average half-way through their time.
    return ((before + 0.5 * this.running) * this.serviceMs) / this.o.concurrency;
  }

  private newAddress(key: string): Address {
    const a: Address = { devices: new Map(), turn: [], waiting: 0 };
    this.addresses.set(key, a);
    this.turn.push(key);
    return a;
  }

  private pump(): void {
    while (this.running < this.o.concurrency && this.waiting > 0) {
      const next = this.takeNext();
      if (!next) return;
      this.running++;
      next.start();
    }
  }

  private takeNext(): Waiting | null {
    while (this.turn.length) {
      const addrKey = this.turn.shift()!;
      const a = this.addresses.get(addrKey)!;
      const device = a.turn.shift()!;
      const list = a.devices.get(device)!;
      const job = list.shift()!;
      a.waiting--;
      this.waiting--;
      if (list.length) a.turn.push(device);
      else a.devices.delete(device);
      if (a.waiting > 0) this.turn.push(addrKey);
      else this.addresses.delete(addrKey);
      return job;
    }
    return null;
  }
}
