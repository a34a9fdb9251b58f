import { afterEach, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { AppVersion } from './app_version';

describe('AppVersion', () => {
  afterEach(() => AppVersion.configure(async () => version));

  it('defaults to the built app version', async () => {
    expect(await AppVersion.instance.version).toBe(version);
  });

  it('reads once; callers during the first reading share it; a failed reading is tried again', async () => {
    let reads = 0;
    let fail = true;
    AppVersion.configure(async () => {
      reads++;
      await new Promise((r) => setTimeout(r, 5));
      if (fail) throw new Error('no package info');
      return '1.4.2';
    });
    const a = AppVersion.instance.version;
    const b = AppVersion.instance.version;
    await expect(a).rejects.toThrow('no package info');
    await expect(b).rejects.toThrow('no package info');
    expect(reads).toBe(1);
    fail = false;
    expect(await Promise.all([AppVersion.instance.version, AppVersion.instance.version])).toEqual([
      '1.4.2',
      '1.4.2',
    ]);
    expect(await AppVersion.instance.version).toBe('1.4.2');
    expect(reads).toBe(2);
  });
});
