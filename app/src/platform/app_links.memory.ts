import type { AppLinkSource } from './app_links.port';

/** Links handed in by hand, for tests. */
export class MemoryAppLinkSource implements AppLinkSource {
  private readonly _listeners = new Set<(link: string) => void>();

  constructor(private readonly _launch: string | null = null) {}

  launchLink(): Promise<string | null> {
    return Promise.resolve(this._launch);
  }

  subscribe(listener: (link: string) => void): Promise<() => void> {
    this._listeners.add(listener);
    return Promise.resolve(() => this._listeners.delete(listener));
  }

  /** A link arriving while the app runs. */
  receive(link: string): void {
    for (const l of [...this._listeners]) l(link);
  }

  get listening(): number {
    return this._listeners.size;
  }
}
