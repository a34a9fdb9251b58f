import type { FastifyInstance } from 'fastify';
import { badRequest } from '../services/errors.js';
import { BODY_LIMITS, callerOf, clientOf, type Services } from './context.js';
import { objectBody, text } from './validate.js';

export function authRoutes(api: FastifyInstance, s: Services): void {
  const small = { bodyLimit: BODY_LIMITS.small };

  api.post('/auth/request-otp', small, async (req) => {
    const body = objectBody(req.body);
    await s.auth.requestOtp(text(body, 'email', { max: 320, code: 'bad_email' }), clientOf(req));
    return { ok: true };
  });

  api.post('/auth/verify-otp', small, async (req) => {
    const body = objectBody(req.body);
    const email = text(body, 'email', { max: 320, code: 'bad_email' });
    return s.auth.verifyOtp(email, text(body, 'code', { max: 64 }), clientOf(req));
  });

  api.post('/auth/verify', small, async (req) => {
    const body = objectBody(req.body);
    return s.auth.verifyLink(text(body, 'token', { max: 256 }), clientOf(req));
  });

  api.post('/auth/google', { bodyLimit: BODY_LIMITS.small }, async (req) => {
    const body = objectBody(req.body);
    // The app sends null when the Google dialog gave it no token.
    if (typeof body.idToken !== 'string' || body.idToken === '')
      throw badRequest('"idToken" must be a Google ID token');
    return s.auth.loginWithGoogle(text(body, 'idToken', { max: 8192 }), clientOf(req));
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
