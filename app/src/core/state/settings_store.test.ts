import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/fs.node';
import { SettingsStore } from './settings_store';

let fs: NodeFileSystem;
let file: string;

beforeEach(async () => {
  fs = await NodeFileSystem.temp('kivora-settings-');
  file = `${await fs.documentsDir()}/settings.json`;
});

afterEach(() => fs.dispose());

describe('SettingsStore.setAccurateMode', () => {
  it('is written to settings.json with the other keys and read back at the next start', async () => {
    await fs.writeText(
      file,
      '{"accurateMode":false,"recognizeCount":4,"lastNpsAt":null,"customCategories":["会議"]}',
    );
    const store = new SettingsStore({ fs });
    await store.load(file);
    await store.setAccurateMode(true);
    expect(JSON.parse(await fs.readText(file))).toMatchObject({
      accurateMode: true,
      recognizeCount: 4,
      lastNpsAt: null,
      customCategories: ['会議'],
    });
    const next = new SettingsStore({ fs });
    await next.load(file);
    expect(next.accurateMode).toBe(true);
  });

  it('reports a failed write to its caller', async () => {
    const store = new SettingsStore({ fs });
    await store.load(file);
    // A folder where the file should be: the write fails for real.
    await fs.mkdirs(file);
    await expect(store.setAccurateMode(true)).rejects.toThrow();
  });

  it('keeps the tax method and the small-amount rule, and reads an unknown method as the default', async () => {
    const store = new SettingsStore({ fs });
    await store.load(file);
    const seen: string[] = [];
    store.taxSettings.subscribe((t) => seen.push(`${t.method}/${String(t.smallAmountRule)}`));
    await store.setTaxSettings({ method: 'specialRate' });
    await store.setTaxSettings({ smallAmountRule: true });
    expect(seen).toEqual(['specialRate/false', 'specialRate/true']);
    const next = new SettingsStore({ fs });
    await next.load(file);
    expect(next.taxSettings.value).toEqual({ method: 'specialRate', smallAmountRule: true });

    await fs.writeText(file, '{"taxMethod":"本則","smallAmountRule":"yes"}');
    const odd = new SettingsStore({ fs });
    await odd.load(file);
    expect(odd.taxSettings.value).toEqual({ method: 'standard', smallAmountRule: false });
  });
});
