import type { FastifyInstance } from 'fastify';
import { BODY_LIMITS, signedIn, type Services } from './context.js';
import { objectOf, queryOf, text } from './schemas.js';

const uploadSchema = {
  body: objectOf({ entryId: text(64), imageBase64: text(null), mime: text(100) }),
};

interface UploadBody {
  entryId: string;
  imageBase64: string;
  mime: string;
}

export function imageRoutes(api: FastifyInstance, s: Services): void {
  api.post(
    '/upload',
    { bodyLimit: BODY_LIMITS.image, schema: uploadSchema, preValidation: signedIn(s) },
    async (req) => {
      const body = req.body as UploadBody;
      return s.images.upload(req.userId, body.entryId, body.imageBase64, body.mime);
    },
  );

  api.get(
    '/image',
    { schema: { querystring: queryOf({ key: { type: 'string' } }, ['key']) }, preValidation: signedIn(s) },
    async (req, reply) => {
      const { bytes, mime } = await s.images.download(req.userId, (req.query as { key: string }).key);
      return reply
        .header('content-type', mime)
        .header('cache-control', 'private, no-cache')
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    },
  );
}
