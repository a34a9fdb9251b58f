import type { FastifyRequest } from 'fastify';
import type { AuthService } from '../services/auth.js';
import type { FeedbackService } from '../services/feedback.js';
import type { ImageService } from '../services/images.js';
import type { RecognitionService } from '../services/recognition.js';
import type { SessionService } from '../services/sessions.js';
import type { SyncService } from '../services/sync.js';

export interface Services {
  auth: AuthService;
  sessions: SessionService;
  sync: SyncService;
  images: ImageService;
  feedback: FeedbackService;
  recognition: RecognitionService;
}

/** The signed-in user of a request; 401 without a valid session. */
export const userOf = (services: Services, req: FastifyRequest): Promise<string> =>
  services.sessions.userIdOf(req.headers.authorization);

/** Body limits per kind of request: images are large, everything else is small. */
export const BODY_LIMITS = {
  small: 64 * 1024,
  image: 16 * 1024 * 1024,
  push: 32 * 1024 * 1024,
} as const;
