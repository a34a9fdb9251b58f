import type { FastifyInstance } from 'fastify';
import { badRequest } from '../services/errors.js';
import { BODY_LIMITS, userOf, type Services } from './context.js';
import { objectBody, text } from './validate.js';

export function imageRoutes(api: FastifyInstance, s: Services): void {
  api.post('/upload', { bodyLimit: BODY_LIMITS.image }, async (req) => {
    const userId = await userOf(s, req);
    const body = objectBody(req.body);
    return s.images.upload(
      userId,
      text(body, 'entryId', { max: 64 }),
      text(body, 'imageBase64', { max: BODY_LIMITS.image }),
      text(body, 'mime', { max: 100 }),
    );
  });

  api.get('/image', async (req, reply) => {
    const userId = await userOf(s, req);
    const key = (req.query as Record<string, unknown> | undefined)?.key;
    if (typeof key !== 'string') throw badRequest('give "key" once');
    const { bytes, mime } = await s.images.download(userId, key);
    return reply
      .header('content-type', mime)
      .header('cache-control', 'private, no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });
}
