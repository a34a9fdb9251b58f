/**
 * Playwright fixtures for kivora: the real backend per worker (free loopback port, temp data dir,
 * serving the test build of the app) and, per test, Debian's Chromium with a fresh persistent
 * profile at phone size. OPFS and the SQLite "opfs-sahpool" VFS need a persistent profile.
 *
 * Use `test.use({ locale: 'ja-JP', colorScheme: 'dark' })` to pick the device language and theme.
 */
import { chromium, expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KivoraTestConfig, KivoraTestHooks } from '../src/shell/test_hooks';
import { freePort, spawnServer, stopProcess } from './server_process';

export { expect };

export interface KivoraServer {
  /** "http://127.0.0.1:{port}" */
  baseURL: string;
  port: number;
  /** The server's KIVORA_DATA_DIR (outbox/ holds the mails it sent). */
  dataDir: string;
  /** Everything the server printed so far. */
  log(): string;
}

export interface AppHarness {
  /** Opens the app and waits until the home shell is shown. */
  open(): Promise<Page>;
  /** Sets `window.__kivoraTestConfig` for every later page load (slow or failing start-up). */
  configure(config: KivoraTestConfig): Promise<void>;
  /**
   * Closes the browser and starts it again on the same profile: a new launch of the app. With
   * `timezoneId` the device is in that zone from then on (a flight between two launches).
   */
  relaunch(o?: { timezoneId?: string }): Promise<Page>;
  /** A file of the app's documents directory in OPFS, or null when it does not exist. */
  readDocument(name: string, page?: Page): Promise<string | null>;
  writeDocument(name: string, text: string, page?: Page): Promise<void>;
  /** The current page (changes after `relaunch`). */
  readonly page: Page;
}

/**
 * Runs `fn` in the page with the booted root's test hooks (`window.__kivora`, test builds only).
 * `fn` is sent as source text: it may use only its arguments. Wait for the home shell first.
 */
export async function withHooks<A, R>(
  page: Page,
  fn: (hooks: KivoraTestHooks, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  return page.evaluate(
    ([src, a]) => {
      const hooks = (window as { __kivora?: unknown }).__kivora;
      if (!hooks) throw new Error('No test hooks: is this the test build, and has the app booted?');
      return new Function('h', 'a', `return (${src})(h, a);`)(hooks, a);
    },
    [fn.toString(), arg] as const,
  );
}

export const phoneViewport = { width: 393, height: 851 };

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  const found = which.stdout.trim().split('\n')[0];
  if (!found) throw new Error('No Chromium on PATH; install it or set CHROMIUM_PATH');
  return found;
}

// Without these Chromium keeps reaching for the network (updates, sync, field trials).
const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
];

async function startServer(): Promise<{ server: KivoraServer; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-e2e-data-'));
  // The port is free when chosen; another process could take it before the server binds, so retry.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    let output = '';
    let child: ChildProcess;
    try {
      child = await spawnServer(
        port,
        dataDir,
        (t) => (output += t),
        () => output,
      );
    } catch (e) {
      if (attempt < 3 && /EADDRINUSE/.test(output)) continue;
      rmSync(dataDir, { recursive: true, force: true });
      throw e;
    }
    const stop = async () => {
      await stopProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    };
    return { server: { baseURL: `http://127.0.0.1:${port}`, port, dataDir, log: () => output }, stop };
  }
}

async function readOpfsDocument(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (file) => {
    try {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents');
      const handle = await docs.getFileHandle(file);
      return await (await handle.getFile()).text();
    } catch (e) {
      if ((e as DOMException).name === 'NotFoundError') return null;
      throw e;
    }
  }, name);
}

async function writeOpfsDocument(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ file, content }) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const handle = await docs.getFileHandle(file, { create: true });
      const w = await handle.createWritable();
      await w.write(content);
      await w.close();
    },
    { file: name, content: text },
  );
}

interface Fixtures {
  context: BrowserContext;
  page: Page;
  app: AppHarness;
  profileDir: string;
  /** The browser currently open on the test's profile (replaced by `app.relaunch()`). */
  _session: { context: BrowserContext };
}

interface WorkerFixtures {
  server: KivoraServer;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { server, stop } = await startServer();
      await use(server);
      await stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  // eslint-disable-next-line no-empty-pattern
  profileDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'kivora-e2e-profile-'));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },

  _session: async ({ server, profileDir, locale, colorScheme, viewport, timezoneId }, use) => {
    const session = { context: await launch(profileDir, server, locale, colorScheme, viewport, timezoneId) };
    await use(session);
    await session.context.close();
  },

  context: async ({ _session }, use) => {
    await use(_session.context);
  },

  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },

  app: async ({ _session, page, server, profileDir, locale, colorScheme, viewport, timezoneId }, use) => {
    let current = page;
    let zone = timezoneId;
    let config: KivoraTestConfig | undefined;
    const harness: AppHarness = {
      get page() {
        return current;
      },
      async open() {
        await current.goto('/');
        await expect(current.getByTestId('home-shell')).toBeVisible();
        return current;
      },
      async configure(c) {
        config = c;
        await _session.context.addInitScript((value) => {
          (window as { __kivoraTestConfig?: unknown }).__kivoraTestConfig = value;
        }, c);
      },
      async relaunch(o = {}) {
        await _session.context.close();
        zone = o.timezoneId ?? zone;
        _session.context = await launch(profileDir, server, locale, colorScheme, viewport, zone);
        if (config) await harness.configure(config);
        current = _session.context.pages()[0] ?? (await _session.context.newPage());
        return current;
      },
      readDocument: (name, p) => readOpfsDocument(p ?? current, name),
      writeDocument: (name, text, p) => writeOpfsDocument(p ?? current, name, text),
    };
    await use(harness);
  },
});

/**
 * The body of a fixture that opens other devices: each call gives a browser of its own, on a
 * profile of its own, against the same backend, with the home screen shown; all are closed after.
 */
export async function openOtherDevices(
  server: KivoraServer,
  use: (open: () => Promise<Page>) => Promise<void>,
): Promise<void> {
  const opened: { context: BrowserContext; dir: string }[] = [];
  await use(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivora-e2e-profile-device-'));
    const context = await launch(dir, server, undefined, undefined, undefined);
    opened.push({ context, dir });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByTestId('home-shell')).toBeVisible();
    return page;
  });
  for (const o of opened) {
    await o.context.close();
    rmSync(o.dir, { recursive: true, force: true });
  }
}

export async function launch(
  profileDir: string,
  server: KivoraServer,
  locale: string | undefined,
  colorScheme: 'light' | 'dark' | 'no-preference' | null | undefined,
  viewport: { width: number; height: number } | null | undefined,
  timezoneId?: string,
): Promise<BrowserContext> {
  const lang = locale ?? 'en-US';
  return chromium.launchPersistentContext(profileDir, {
    ...(timezoneId ? { timezoneId } : {}),
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--lang=${lang}`],
    locale: lang,
    colorScheme: colorScheme ?? 'light',
    viewport: viewport ?? phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: server.baseURL,
  });
}
