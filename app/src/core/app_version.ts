import { version as packageVersion } from '../../package.json';

/**
 * The app's user-visible version name (such as 1.4.2, no build number), read once from the
 * platform's package information. Callers that ask while the first reading runs share it.
 */
export class AppVersion {
  private static _instance: AppVersion | null = null;
  private static _reader: () => Promise<string> = async () => packageVersion;

  private _version: Promise<string> | null = null;

  static get instance(): AppVersion {
    return (AppVersion._instance ??= new AppVersion());
  }

  /**
   * Where the version comes from (the composition root passes the native package information on
   * Android). The built app's own version is the default.
   */
  static configure(reader: () => Promise<string>): void {
    AppVersion._reader = reader;
    AppVersion._instance = null;
  }

  get version(): Promise<string> {
    if (!this._version) {
      const p = AppVersion._reader();
      this._version = p;
      // A failed reading is not kept: the next caller tries again.
      p.catch(() => {
        if (this._version === p) this._version = null;
      });
    }
    return this._version;
  }
}
