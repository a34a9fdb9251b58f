import type { FastifyInstance } from 'fastify';
import { BODY_LIMITS, callerOf, clientOf, type Services } from './context.js';
import { REFUSAL, objectOf, text } from './schemas.js';

const email = text(320, { code: 'bad_email' });

export function authRoutes(api: FastifyInstance, s: Services): void {
  const small = (properties: Record<string, object>) => ({
    bodyLimit: BODY_LIMITS.small,
    schema: { body: objectOf(properties) },
  });

  api.post('/auth/request-otp', small({ email }), async (req) => {
    const body = req.body as { email: string };
    await s.auth.requestOtp(body.email, clientOf(req));
    return { ok: true };
  });

  api.post('/auth/verify-otp', small({ email, code: text(64) }), async (req) => {
    const body = req.body as { email: string; code: string };
    return s.auth.verifyOtp(body.email, body.code, clientOf(req));
  });

  api.post('/auth/verify', small({ token: text(256) }), async (req) => {
    return s.auth.verifyLink((req.body as { token: string }).token, clientOf(req));
  });

  // The app sends null when the Google dialog gave it no token.
  const idToken = {
    ...text(8192),
    minLength: 1,
    [REFUSAL]: { message: '"idToken" must be a Google ID token' },
  };
  api.post('/auth/google', small({ idToken }), async (req) => {
    return s.auth.loginWithGoogle((req.body as { idToken: string }).idToken, clientOf(req));
  });

  // What the app's login screen may offer; the client id is public (it goes into every Google sign-in).
  api.get('/auth/options', async () => ({ googleClientId: s.auth.googleClientId }));

  api.get('/auth/me', async (req) => s.auth.me(await callerOf(s, req)));

  // Ends the session on the server, so a copy of its token stops working too. Ending a session
  // that has ended already is no error: the app retries a sign-out whose answer it never got.
  api.post('/auth/logout', async (req, reply) => {
    await s.sessions.end(req.headers.authorization);
    return reply.code(204).send();
  });

  // App stores require that an account made in the app can be deleted from it. A deletion that
  // was cut short is finished by sending it again with the same token.
  api.delete('/auth/account', async (req, reply) => {
    let caller;
    try {
      caller = await callerOf(s, req, { whileDeleting: true });
    } catch (err) {
      if (await s.auth.deletedAlready(req.headers.authorization)) return reply.code(204).send();
      throw err;
    }
    await s.auth.deleteAccount(caller);
    return reply.code(204).send();
  });
}
