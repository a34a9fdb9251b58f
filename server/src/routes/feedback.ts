import type { FastifyInstance } from 'fastify';
import type { EditFlag } from '../storage/ports.js';
import { BODY_LIMITS, userOf, type Services } from './context.js';
import { REFUSAL, deviceIdSchema, objectOf, text } from './schemas.js';

const MAX_FEEDBACK_CHARS = 10_000;
const appVersion = text(64);

const editSchema = objectOf({
  deviceId: deviceIdSchema,
  edits: {
    type: 'array',
    maxItems: 32,
    items: objectOf({
      field: {
        type: 'string',
        pattern: '^[A-Za-z][A-Za-z0-9_.]{0,63}$',
        [REFUSAL]: { message: '"field" must be a field name' },
      },
      changed: { type: 'boolean' },
    }),
  },
});
const npsSchema = objectOf({
  deviceId: deviceIdSchema,
  score: { type: 'integer', minimum: 0, maximum: 10 },
  appVersion,
});
const feedbackSchema = objectOf({
  deviceId: deviceIdSchema,
  message: text(MAX_FEEDBACK_CHARS, { nonEmpty: true }),
  appVersion,
});

export function feedbackRoutes(api: FastifyInstance, s: Services): void {
  const small = (body: object) => ({ bodyLimit: BODY_LIMITS.small, schema: { body } });

  api.post('/log-edit', small(editSchema), async (req) => {
    const body = req.body as { deviceId: string; edits: EditFlag[] };
    const edits = body.edits.map((e) => ({ field: e.field, changed: e.changed }));
    // Signed-in devices send their session; the log is kept either way, so a bad token only loses the link.
    let userId: string | null = null;
    if (req.headers.authorization) userId = await userOf(s, req).catch(() => null);
    await s.feedback.logEdit(req.ip, body.deviceId, userId, edits);
    return { ok: true };
  });

  api.post('/nps', small(npsSchema), async (req) => {
    const body = req.body as { deviceId: string; score: number; appVersion: string };
    await s.feedback.nps(req.ip, body.deviceId, body.score, body.appVersion);
    return { ok: true };
  });

  api.post('/feedback', small(feedbackSchema), async (req) => {
    const body = req.body as { deviceId: string; message: string; appVersion: string };
    await s.feedback.feedback(req.ip, body.deviceId, body.message, body.appVersion);
    return { ok: true };
  });
}
