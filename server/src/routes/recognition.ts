import type { FastifyInstance } from 'fastify';
import type { RecognitionMode } from '../recognition/engine.js';
import { badRequest } from '../services/errors.js';
import { BODY_LIMITS, type Services } from './context.js';
import { deviceId, objectBody, text } from './validate.js';

const MODES: readonly RecognitionMode[] = ['fast', 'accurate'];

export function recognitionRoutes(api: FastifyInstance, s: Services): void {
  api.post(
    '/',
    {
      bodyLimit: BODY_LIMITS.image,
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
      if (device !== undefined) deviceId(device, 'the x-device-id header');
      const client = { address: req.ip, device: typeof device === 'string' ? device : null };
      const body = objectBody(req.body);
      const imageBase64 = text(body, 'imageBase64', { max: BODY_LIMITS.image });
      const mime = text(body, 'mime', { max: 100 });
      let mode: RecognitionMode = 'fast';
      if (body.mode !== undefined && body.mode !== null) {
        if (!MODES.includes(body.mode as RecognitionMode))
          throw badRequest('"mode" must be "fast" or "accurate"');
        mode = body.mode as RecognitionMode;
      }
      return { result: await s.recognition.recognize(imageBase64, mime, mode, client) };
    },
  );
}
