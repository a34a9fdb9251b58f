/*
 * Checks link parsing on its own, then runs the handler against a started backend, so a token is
 * accepted or refused by real sign-in code. Each handler test builds a fresh device whose actions
 * append to one `calls` array, which makes their order checkable. Links reach the handler through
 * an in-memory source, either as the launch link or as one received later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkAwareClient } from '../network/network_aware_client';
import { startBackend, type RunningBackend } from '../recognition/testing/backend';
import { MemoryAppLinkSource } from '../../platform/app_links.memory';
import { MemorySecureStore } from '../../platform/secure_store.memory';
import { AuthService } from './auth_service';
import { DeepLinkHandler, parseSignInLink } from './deep_link_handler';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ realClock: true });
});
afterAll(() => backend.close());

/**
 * Uses an AuthService with its own storage, so the device under test starts without any state from
 * the request.
 */
async function linkToken(email: string): Promise<string> {
  await new AuthService({
    baseUrl: backend.apiBaseUrl,
    client: new NetworkAwareClient(),
    storage: new MemorySecureStore(),
  }).requestOtp(email);
  return backend.mailer.tokenFor(email);
}

function device(source: MemoryAppLinkSource) {
  const auth = new AuthService({
    baseUrl: backend.apiBaseUrl,
    client: new NetworkAwareClient(),
    storage: new MemorySecureStore(),
  });
  const calls: string[] = [];
  const handler = new DeepLinkHandler(
    source,
    {
      verifyToken: (t) => {
        // Recorded before the exchange, so a refused token still leaves 'verify' in the list, but
        // no 'changed' or 'home'.
        calls.push('verify');
        return auth.verifyToken(t);
      },
      onAuthChanged: async () => void calls.push('changed'),
      popToHome: () => calls.push('home'),
      confirm: (t) => calls.push(`confirm ${t}`),
    },
    () => undefined,
  );
  return { auth, calls, handler };
}

describe('sign-in links', () => {
  it.each([
    ['kivora://auth?token=abc', { kind: 'app', token: 'abc' }],
    ['KIVORA://AUTH?token=abc&x=1#f', { kind: 'app', token: 'abc' }],
    ['kivora://auth?token=', null],
    ['kivora://auth', null],
    ['kivora://login?token=abc', null],
    ['other://auth?token=abc', null],
    ['https://kivora.example/auth?token=abc', { kind: 'web', token: 'abc' }],
    ['https://kivora.example/other?token=abc', null],
    ['not a link', null],
  ])('%s', (link, expected) => {
    expect(parseSignInLink(link)).toEqual(expected);
  });

  it('a launch link signs in, switches the app and returns home; later links are not listened for', async () => {
    const token = await linkToken('launch@example.com');
    const source = new MemoryAppLinkSource(`kivora://auth?token=${token}`);
    const { auth, calls, handler } = device(source);
    expect(await handler.start()).toBe(true);
    expect(auth.email).toBe('launch@example.com');
    expect(calls).toEqual(['verify', 'changed', 'home']);
    // A successful launch link makes start() return before it subscribes.
    expect(source.listening).toBe(0);
  });

  it('after a refused launch link, a later link is still handled; an https link only asks to confirm', async () => {
    const source = new MemoryAppLinkSource('kivora://auth?token=refused');
    const { auth, calls, handler } = device(source);
    expect(await handler.start()).toBe(false);
    expect(auth.jwt).toBeNull();
    expect(source.listening).toBe(1);

    source.receive('https://kivora.example/auth?token=t1');
    // Can be checked without waiting: for a web link the handler reaches confirm() before its
    // first await.
    expect(calls).toEqual(['verify', 'confirm t1']);

    source.receive(`kivora://auth?token=${await linkToken('later@example.com')}`);
    // The source gets no promise for a received link, so the test polls until the exchange has
    // finished.
    await expect.poll(() => auth.email).toBe('later@example.com');
    handler.dispose();
    expect(source.listening).toBe(0);
  });
});
