import type { FastifyInstance } from 'fastify';
import type { EditFlag } from '../storage/ports.js';
import { badRequest } from '../services/errors.js';
import { BODY_LIMITS, userOf, type Services } from './context.js';
import { array, deviceId, integer, objectBody, text } from './validate.js';

const FIELD = /^[A-Za-z][A-Za-z0-9_.]{0,63}$/;
const MAX_FEEDBACK_CHARS = 10_000;

export function feedbackRoutes(api: FastifyInstance, s: Services): void {
  const small = { bodyLimit: BODY_LIMITS.small };

  api.post('/log-edit', small, async (req) => {
    const body = objectBody(req.body);
    const device = deviceId(body.deviceId, '"deviceId"');
    const edits: EditFlag[] = array(body, 'edits', 32).map((raw, i) => {
      const e = objectBody(raw);
      if (typeof e.field !== 'string' || !FIELD.test(e.field))
        throw badRequest(`edits[${i}].field must be a field name`);
      if (typeof e.changed !== 'boolean') throw badRequest(`edits[${i}].changed must be true or false`);
      return { field: e.field, changed: e.changed };
    });
    // Signed-in devices send their session; the log is kept either way, so a bad token only loses the link.
    let userId: string | null = null;
    if (req.headers.authorization) userId = await userOf(s, req).catch(() => null);
    await s.feedback.logEdit(req.ip, device, userId, edits);
    return { ok: true };
  });

  api.post('/nps', small, async (req) => {
    const body = objectBody(req.body);
    const device = deviceId(body.deviceId, '"deviceId"');
    const score = integer(body, 'score', 0, 10);
    await s.feedback.nps(req.ip, device, score, text(body, 'appVersion', { max: 64 }));
    return { ok: true };
  });

  api.post('/feedback', small, async (req) => {
    const body = objectBody(req.body);
    const device = deviceId(body.deviceId, '"deviceId"');
    const message = text(body, 'message', { max: MAX_FEEDBACK_CHARS, nonEmpty: true });
    await s.feedback.feedback(req.ip, device, message, text(body, 'appVersion', { max: 64 }));
    return { ok: true };
  });
}
