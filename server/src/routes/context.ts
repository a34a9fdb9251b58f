import type { FastifyRequest } from 'fastify';
import { badRequest } from '../services/errors.js';
import { mailLanguage } from '../services/sign_in_mail.js';
import type { AuthService, Client } from '../services/auth.js';
import type { FeedbackService } from '../services/feedback.js';
import type { ImageService } from '../services/images.js';
import type { RecognitionService } from '../services/recognition.js';
import type { Caller, SessionService } from '../services/sessions.js';
import type { SyncService } from '../services/sync.js';
import { DEVICE_ID, DEVICE_ID_MAX } from './schemas.js';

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

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `signedIn` on routes that need a session. */
    userId: string;
  }
}

/**
 * A route hook that finds the session before the body is judged, so that a caller without one
 * learns that (401) rather than what is wrong with what it sent.
 */
export const signedIn = (services: Services) => async (req: FastifyRequest) => {
  req.userId = await userOf(services, req);
};

/** The "x-device-id" header, checked as the body's "deviceId" is. */
export function deviceId(v: unknown, where: string): string {
  if (typeof v !== 'string' || v.length > DEVICE_ID_MAX || !DEVICE_ID.test(v))
    throw badRequest(`${where} must be a device id`, 'bad_device_id');
  return v;
}

export const callerOf = (
  services: Services,
  req: FastifyRequest,
  opts?: { whileDeleting?: boolean },
): Promise<Caller> => services.sessions.callerOf(req.headers.authorization, opts);

/** The client address, and the installation's id when the app sends its "x-device-id" header. */
export function clientOf(req: FastifyRequest): Client {
  const device = req.headers['x-device-id'];
  return {
    ip: req.ip,
    deviceId: device === undefined ? null : deviceId(device, 'the x-device-id header'),
    language: mailLanguage(req.headers['accept-language']),
  };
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
