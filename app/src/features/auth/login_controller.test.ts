/*
 * Drives the login controller over real HTTP: one backend started for the whole file, and a
 * loopback server that answers each request with 503. The cases that need a controller build their
 * own, call its setters and awaited operations, and check both the returned effect and the state
 * left behind. Codes are read back from the backend's mailer, so the sign-in runs from the code
 * request to the accepted code without a stub in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthService } from '../../core/auth/auth_service';
import { NetworkAwareClient } from '../../core/network/network_aware_client';
import {
  closedPort,
  startLoopbackServer,
  type LoopbackServer,
} from '../../core/network/testing/loopback_server';
import { startBackend, type RunningBackend } from '../../core/recognition/testing/backend';
import { MemorySecureStore } from '../../platform/secure_store.memory';
import { emailValid, LoginController } from './login_controller';

let backend: RunningBackend;
let off: LoopbackServer;
beforeAll(async () => {
  backend = await startBackend({ realClock: true });
  // A backend with e-mail sign-in switched off answers the code request with 503.
  off = await startLoopbackServer((_req, res) => {
    res.writeHead(503, { 'content-type': 'application/json' });
    res.end('{"error":"email_sign_in_off"}');
  });
});
afterAll(async () => {
  await backend.close();
  await off.close();
});

/**
 * The default address is read at the call, when beforeAll has already set the backend. Each call
 * brings a new memory store, so a session from one case is not carried into the next.
 */
const auth = (baseUrl = backend.apiBaseUrl) =>
  new AuthService({ baseUrl, client: new NetworkAwareClient(), storage: new MemorySecureStore() });

describe('LoginController', () => {
  it.each([
    ['', false],
    ['a@b', false],
    ['a@b.c', true],
    ['  a@b.c  ', true],
    ['a b@c.d', false],
    ['a@@b.c', false],
    ['a@b.', false],
  ])('e-mail %j is valid: %s', (email, valid) => {
    expect(emailValid(email)).toBe(valid);
  });

  it('shows the format error only for a typed, malformed address, and sends the trimmed one', async () => {
    const c = new LoginController(auth(), new AbortController().signal);
    expect([c.emailError, c.canSend]).toEqual([false, false]);
    c.setEmail('ada@example');
    expect([c.emailError, c.canSend]).toEqual([true, false]);
    c.setEmail('  Ada@Example.com ');
    expect([c.emailError, c.canSend]).toEqual([false, true]);
    expect(await c.sendOtp()).toEqual({ kind: 'none' });
    expect(c.state).toMatchObject({ sending: false, codeSent: true });
    expect(backend.mailer.last().to).toBe('ada@example.com');

    c.setCode(' 12345');
    expect(c.canVerify).toBe(true);
    // Six characters with a space are not six digits: nothing is sent.
    expect(await c.verifyOtp()).toEqual({ kind: 'none' });
    // The wrong code has to differ from the mailed one, so 111111 takes over in the rare run where
    // 000000 was really sent.
    c.setCode('000000' === backend.mailer.codeFor('ada@example.com') ? '111111' : '000000');
    expect(await c.verifyOtp()).toEqual({ kind: 'snack', text: 'codeRefused' });
    c.setCode(backend.mailer.codeFor('ada@example.com'));
    expect(await c.verifyOtp()).toEqual({ kind: 'close' });
  });

  // The addresses are functions because this table is built before beforeAll runs, when neither
  // server has a port yet.
  it.each([
    ['e-mail sign-in switched off', () => `${off.url}`, { kind: 'none' }, { emailUnavailable: true }],
    [
      'backend unreachable',
      async () => `http://127.0.0.1:${await closedPort()}`,
      { kind: 'networkDialog' },
      {},
    ],
  ] as const)('a code request with the %s', async (_name, url, effect, state) => {
    const c = new LoginController(auth(await url()), new AbortController().signal);
    c.setEmail('x@example.com');
    expect(await c.sendOtp()).toEqual(effect);
    expect(c.state).toMatchObject({ sending: false, codeSent: false, ...state });
  });

  it('changes nothing once the screen is gone', async () => {
    const screen = new AbortController();
    const c = new LoginController(auth(), screen.signal);
    c.setEmail('gone@example.com');
    const sending = c.sendOtp();
    // sendOtp has already run up to its first await here, so the sending flag is up. The abort
    // then makes the controller return before its next state change, which is why the flag is
    // still true below.
    screen.abort();
    expect(await sending).toEqual({ kind: 'none' });
    expect(c.state).toMatchObject({ sending: true, codeSent: false });
  });

  it('gives the Google failure text when Google sign-in is not set up', async () => {
    const c = new LoginController(auth(), new AbortController().signal);
    expect(await c.loginWithGoogle()).toEqual({ kind: 'snack', text: 'googleFailed' });
    expect(c.state.googleBusy).toBe(false);
  });
});
