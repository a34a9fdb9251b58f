import type { FastifyRequest } from 'fastify';
import type { AuthService, Client } from '../services/auth.js';
import type { FeedbackService } from '../services/feedback.js';
import type { ImageService } from '../services/images.js';
import type { RecognitionService } from '../services/recognition.js';
import type { Caller, SessionService } from '../services/sessions.js';
import type { SyncService } from '../services/sync.js';
import { deviceId } from './validate.js';

export interface Services {
  auth: AuthService;
  sessions: SessionService;
  sync: SyncService;
  images: ImageService;
  feedback: FeedbackService;
  recognition: RecognitionService;
}

/** The signed-in user of a request; 401 without a live session. */
export const userOf = (services: Services, req: FastifyRequest): Promise<string> =>
  services.sessions.userIdOf(req.headers.authorization);

export const callerOf = (
  services: Services,
  req: FastifyRequest,
  opts?: { whileDeleting?: boolean },
): Promise<Caller> => services.sessions.callerOf(req.headers.authorization, opts);

/** The client address, and the installation's id when the app sends its "x-device-id" header. */
export function clientOf(req: FastifyRequest): Client {
  const device = req.headers['x-device-id'];
  return { ip: req.ip, deviceId: device === undefined ? null : deviceId(device, 'the x-device-id header') };
}

/** A push carries at most this many entries plus deleted ids; the app's sync engine sends chunks under it. */
export const MAX_PUSH_ITEMS = 1000;

/**
 * Body limits per kind of request: images are large, everything else is small. An image of the
 * 10 MiB limit is 13.4 MiB of Base64; a push of 1,000 typical entries about 1.5 MiB.
 */
export const BODY_LIMITS = {
  small: 64 * 1024,
  image: 16 * 1024 * 1024,
  push: 8 * 1024 * 1024,
} as const;
