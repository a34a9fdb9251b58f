/**
 * Bodies and answers of the backend's endpoints other than recognition (see recognition.ts).
 * Paths are relative to the API base ("/api"); 🔒 marks those that need `Authorization: Bearer`.
 */

/** Every refusal: 4xx/5xx with a stable code ("bad_entry", "unauthorized", …) and a diagnostic. */
export interface ErrorAnswer {
  error: string;
  message: string;
}

export interface OkAnswer {
  ok: true;
}

// Edit log, survey, feedback: POST /log-edit, /nps, /feedback → OkAnswer.

/** Whether the user changed one watched field of a recognised draft. Values never travel. */
export interface EditFlag {
  readonly field: string;
  readonly changed: boolean;
}

export interface LogEditBody {
  deviceId: string;
  /** At most 32. */
  edits: readonly EditFlag[];
}

export interface NpsBody {
  deviceId: string;
  /** 0–10. */
  score: number;
  appVersion: string;
}

export interface FeedbackBody {
  deviceId: string;
  /** Not empty, at most 10,000 characters. */
  message: string;
  appVersion: string;
}

// Sign-in: POST /auth/request-otp → OkAnswer; /auth/verify-otp, /auth/verify, /auth/google and
// 🔒 GET /auth/me → SessionAnswer; 🔒 POST /auth/logout → 204 (also for a session ended before);
// 🔒 DELETE /auth/account → 204 (also when it was deleted before). The sign-in requests may carry
// the installation's "x-device-id" header.

export interface RequestOtpBody {
  email: string;
}

export interface VerifyOtpBody {
  email: string;
  code: string;
}

/** The token of a sign-in link. */
export interface VerifyLinkBody {
  token: string;
}

export interface GoogleSignInBody {
  /** Null when the Google dialog gave no token; the backend refuses it with 400. */
  idToken: string | null;
}

export interface SessionAnswer {
  jwt: string;
  userId: string;
  email: string;
}

// Sync: 🔒 GET /sync/pull?since=&limit=&after=&historyAfter= → PullAnswer; 🔒 POST /sync/push → PushAnswer;
// 🔒 DELETE /sync/entry?id= → DeleteEntryAnswer; 🔒 DELETE /sync/entries → ClearEntriesAnswer.

/** One entry as synced: its JSON form as text (see entry_json.ts), with the entry's id and time. */
export interface SyncEntryWire {
  id: string;
  payload: string;
  /**
   * The entry's `updatedAt`, ISO 8601 with its offset ("…+09:00"; older apps send none). Shown and
   * kept, never compared: the backend orders writes by its own stamps, not by device clocks.
   */
  updatedAt: string;
  /**
   * Pulled: the entry's revision (the backend's stamp of this version). Pushed: the revision the
   * edit started from, the last one the device had; absent for an entry new on the device and
   * from older apps. A push over another revision is a conflict, answered in `conflicts`.
   */
  revision?: number;
  baseRevision?: number | null;
}

export interface PushBody {
  entries: SyncEntryWire[];
  /** Ids of entries deleted on the device since its last push. */
  deletedIds?: string[];
  /**
   * For deleted ids the device had from the account: the revision it deleted. A deletion over a
   * revision that is no longer the stored one (edited elsewhere since) is not applied; the stored
   * version is answered in `conflicts` and comes back with the next pull.
   */
  deletedBases?: Record<string, number>;
  /**
   * Change-history rows not yet sent, each as its JSON text (see history_json.ts). A row whose id
   * the account holds already is left as it is: history is only ever added to.
   */
  history?: string[];
}

export interface PushAnswer {
  accepted: number;
  /** The new revision of each pushed entry, in the order sent (older backends: absent). */
  revisions?: number[];
  /**
   * Versions this push replaced that the device had not seen (edited elsewhere since its base
   * revision): the device keeps them, so neither edit is lost. Absent or empty when none.
   */
  conflicts?: SyncEntryWire[];
}

export interface PullAnswer {
  entries: SyncEntryWire[];
  /** Ids deleted since `since`; absent from backends that keep no deletions. */
  deletedIds?: string[];
  /** The `since` of the next pull. */
  serverTime: string;
  /**
   * Only in the first page of a pull that asked for pages ("limit"), when more follow: each is
   * sent back as "after" (with the same "since" and "limit") for one of the following pages, in
   * this order. Every page carries the same `serverTime`.
   */
  pages?: string[];
  /**
   * Only when the pull asked for "historyAfter" (and in the first page of a paged pull): the
   * account's change-history rows numbered after it, as their JSON texts, in order. Devices that
   * do not ask get none of it.
   */
  history?: string[];
  /** The "historyAfter" of the next pull. */
  historyNext?: number;
  /** More history rows follow `historyNext`: ask again from there. */
  historyMore?: boolean;
}

export interface DeleteEntryAnswer {
  deleted: boolean;
}

export interface ClearEntriesAnswer {
  deleted: number;
}

// Images: 🔒 POST /upload → UploadImageAnswer; 🔒 GET /image?key= → the image bytes.

export interface UploadImageBody {
  entryId: string;
  imageBase64: string;
  mime: string;
}

export interface UploadImageAnswer {
  /** "{userId}/{entryId}.jpg" or ".png": the key to download it by. */
  r2Key: string;
}
