import type { Clock, EditFlag, Storage } from '../storage/ports.js';

export class FeedbackService {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {}

  logEdit(deviceId: string, userId: string | null, edits: EditFlag[]): Promise<void> {
    return this.storage.feedback.addEditLog({ deviceId, userId, edits, receivedAt: this.clock.now() });
  }

  nps(deviceId: string, score: number, appVersion: string): Promise<void> {
    return this.storage.feedback.addNps({ deviceId, score, appVersion, receivedAt: this.clock.now() });
  }

  feedback(deviceId: string, message: string, appVersion: string): Promise<void> {
    return this.storage.feedback.addFeedback({ deviceId, message, appVersion, receivedAt: this.clock.now() });
  }
}
