import type { FastifyInstance } from 'fastify';
import { badRequest } from '../services/errors.js';
import { MAX_PAYLOAD_CHARS } from '../services/entry-shape.js';
import type { PushItem } from '../services/sync.js';
import { BODY_LIMITS, userOf, type Services } from './context.js';
import { array, objectBody, text } from './validate.js';

/** A device's whole ledger on its first sign-in goes up in one push. */
const MAX_PUSH_ITEMS = 50_000;

function queryText(query: unknown, key: string): string | undefined {
  const v = (query as Record<string, unknown> | undefined)?.[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw badRequest(`give "${key}" once`);
  return v;
}

export function syncRoutes(api: FastifyInstance, s: Services): void {
  api.get('/sync/pull', async (req) => {
    const userId = await userOf(s, req);
    return s.sync.pull(userId, queryText(req.query, 'since'));
  });

  api.post('/sync/push', { bodyLimit: BODY_LIMITS.push }, async (req) => {
    const userId = await userOf(s, req);
    const body = objectBody(req.body);
    const items: PushItem[] = array(body, 'entries', MAX_PUSH_ITEMS).map((raw, i) => {
      const item = objectBody(raw);
      try {
        return {
          id: text(item, 'id', { max: 64 }),
          payload: text(item, 'payload', { max: MAX_PAYLOAD_CHARS }),
          updatedAt: text(item, 'updatedAt', { max: 64 }),
        };
      } catch (err) {
        throw badRequest(`entries[${i}]: ${(err as Error).message}`);
      }
    });
    return s.sync.push(userId, items);
  });

  api.delete('/sync/entry', async (req) => {
    const userId = await userOf(s, req);
    const id = queryText(req.query, 'id');
    if (id === undefined) throw badRequest('"id" is required');
    return s.sync.deleteEntry(userId, id);
  });

  api.delete('/sync/entries', async (req) => s.sync.clearAll(await userOf(s, req)));
}
