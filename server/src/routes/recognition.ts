import type { FastifyInstance } from 'fastify';
import type { RecognitionMode } from '../recognition/engine.js';
import { BODY_LIMITS, deviceId, type Services } from './context.js';
import { REFUSAL, objectOf, text } from './schemas.js';

const MODES: readonly RecognitionMode[] = ['fast', 'accurate'];

const recognizeSchema = {
  body: objectOf(
    {
      imageBase64: text(null),
      mime: text(100),
      mode: { enum: [...MODES, null], [REFUSAL]: { message: '"mode" must be "fast" or "accurate"' } },
    },
    ['imageBase64', 'mime'],
  ),
};

export function recognitionRoutes(api: FastifyInstance, s: Services): void {
  api.post(
    '/',
    {
      bodyLimit: BODY_LIMITS.image,
      schema: recognizeSchema,
      preValidation: async (req) => {
        const device = req.headers['x-device-id'];
        if (device !== undefined) deviceId(device, 'the x-device-id header');
      },
      // Answered before the body is read: during maintenance an upload of several megabytes is wasted work.
      onRequest: async (_req, reply) => {
        const m = await s.recognition.maintenance();
        if (m)
          return reply
            .code(503)
            .send({ error: 'maintenance', until: m.until, message: 'kivora is under maintenance' });
      },
    },
    async (req) => {
      const device = req.headers['x-device-id'];
      const client = { address: req.ip, device: typeof device === 'string' ? device : null };
      const body = req.body as { imageBase64: string; mime: string; mode?: RecognitionMode | null };
      const mode = body.mode ?? 'fast';
      return { result: await s.recognition.recognize(body.imageBase64, body.mime, mode, client) };
    },
  );
}
