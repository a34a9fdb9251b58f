import type { FastifyInstance } from 'fastify';
import { ApiError } from '../services/errors.js';
import type { PushItem } from '../services/sync.js';
import { BODY_LIMITS, MAX_PUSH_ITEMS, signedIn, type Services } from './context.js';
import { REFUSAL, objectOf, queryOf, text } from './schemas.js';

const pullQuery = queryOf({
  since: { type: 'string' },
  after: { type: 'string' },
  limit: {
    type: 'string',
    pattern: '^(?!0+$)[0-9]{1,9}$',
    [REFUSAL]: { message: '"limit" must be a whole number from 1' },
  },
  historyAfter: {
    type: 'string',
    pattern: '^[0-9]{1,15}$',
    [REFUSAL]: { message: '"historyAfter" must be a whole number from 0' },
  },
});
const pullSchema = { querystring: { ...pullQuery, dependencies: { after: ['limit'] } } };

const entryItem = {
  ...objectOf(
    {
      id: text(64),
      // Its length is judged with the rest of the entry, where it is read.
      payload: text(null),
      updatedAt: text(64),
      baseRevision: { type: ['number', 'null'], [REFUSAL]: { message: '"baseRevision" must be a number' } },
    },
    ['id', 'payload', 'updatedAt'],
  ),
  // Other members of an item are dropped, not stored.
  additionalProperties: false,
};

const pushSchema = {
  body: {
    ...objectOf(
      {
        entries: { type: 'array', items: entryItem },
        deletedIds: {
          type: 'array',
          items: { type: 'string', maxLength: 64, [REFUSAL]: { message: 'deletedIds must hold entry ids' } },
        },
        history: {
          type: 'array',
          items: { type: 'string', [REFUSAL]: { message: "history must hold history rows' JSON texts" } },
        },
        // The revision each deleted id was deleted over, where the device had one.
        deletedBases: {
          type: 'object',
          propertyNames: { maxLength: 64 },
          additionalProperties: { type: 'integer', minimum: 0 },
          [REFUSAL]: { message: '"deletedBases" maps entry ids to revisions' },
        },
      },
      [],
    ),
    // A push of nothing but deletions or history is fine; an empty object is a mistake.
    anyOf: [{ required: ['entries'] }, { required: ['deletedIds'] }, { required: ['history'] }],
  },
};

interface PushBody {
  entries?: PushItem[];
  deletedIds?: string[];
  history?: string[];
  deletedBases?: Record<string, number>;
}

/** Pull answers under this size go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM = 8 * 1024;

/**
 * A large pull answer gzipped when the client takes it: pull answers are mostly entry JSON held
 * in strings, which shrinks about twelvefold at the fastest level (824 KB → 66 KB for 1,000
 * entries, in 4 ms), so the transfer stops being most of a device's download. Gzip only, as
 * every WebView and Node client takes it; always through zlib's thread pool, off the event loop.
 */
const PULL_COMPRESSION = {
  encodings: ['gzip'] as ('gzip' | 'deflate' | 'br')[],
  threshold: COMPRESS_FROM,
  syncThreshold: 0,
  zlibOptions: { level: 1 },
};

// No response schemas: measured, fast-json-stringify writes a pull of 1,000 entries in 1.49 ms
// against JSON.stringify's 0.75 ms (the payloads are long strings full of quotes), and on an empty
// pull or a push answer it saves 0.4 µs of a request's ~300 µs; a schema would also drop any member
// it does not list.
export function syncRoutes(api: FastifyInstance, s: Services): void {
  api.get(
    '/sync/pull',
    { schema: pullSchema, preValidation: signedIn(s), compress: PULL_COMPRESSION },
    async (req, reply) => {
      const q = req.query as Record<string, string | undefined>;
      // Caches keep one answer per encoding, whether or not this one was compressed.
      reply.header('vary', 'accept-encoding');
      const historyAfter = q.historyAfter === undefined ? undefined : Number(q.historyAfter);
      const page = q.limit === undefined ? undefined : { limit: Number(q.limit), after: q.after };
      const text = await s.sync.pull(req.userId, q.since, page, historyAfter);
      // Already JSON: sent as it is, with the type a serialized object would have.
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );

  api.post(
    '/sync/push',
    { bodyLimit: BODY_LIMITS.push, schema: pushSchema, preValidation: signedIn(s) },
    async (req) => {
      const { entries = [], deletedIds = [], history = [], deletedBases = {} } = req.body as PushBody;
      if (entries.length + deletedIds.length + history.length > MAX_PUSH_ITEMS)
        throw new ApiError(
          413,
          'too_many_items',
          `a push holds at most ${MAX_PUSH_ITEMS} entries, deleted ids and history rows together; send the rest in another push`,
        );
      return s.sync.push(req.userId, entries, deletedIds, history, deletedBases);
    },
  );

  api.delete(
    '/sync/entry',
    { schema: { querystring: queryOf({ id: { type: 'string' } }, ['id']) }, preValidation: signedIn(s) },
    async (req) => s.sync.deleteEntry(req.userId, (req.query as { id: string }).id),
  );

  api.delete('/sync/entries', { preValidation: signedIn(s) }, async (req) => s.sync.clearAll(req.userId));
}
