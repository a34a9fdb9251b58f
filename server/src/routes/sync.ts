import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../services/errors.js';
import { MAX_PAYLOAD_CHARS } from '../services/entry-shape.js';
import type { PushItem } from '../services/sync.js';
import { BODY_LIMITS, MAX_PUSH_ITEMS, userOf, type Services } from './context.js';
import { objectBody, text } from './validate.js';

function list(body: Record<string, unknown>, key: string, required: boolean): unknown[] {
  const v = body[key];
  if (v === undefined && !required) return [];
  if (!Array.isArray(v)) throw badRequest(`"${key}" must be a list`);
  return v;
}

function queryText(query: unknown, key: string): string | undefined {
  const v = (query as Record<string, unknown> | undefined)?.[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw badRequest(`give "${key}" once`);
  return v;
}

export function syncRoutes(api: FastifyInstance, s: Services): void {
  const pull = async (req: FastifyRequest) => {
    const userId = await userOf(s, req);
    const limit = queryText(req.query, 'limit');
    const after = queryText(req.query, 'after');
    if (limit === undefined) {
      if (after !== undefined) throw badRequest('give "limit" with "after"');
      return s.sync.pull(userId, queryText(req.query, 'since'));
    }
    if (!/^[0-9]{1,9}$/.test(limit) || Number(limit) < 1)
      throw badRequest('"limit" must be a whole number from 1');
    return s.sync.pull(userId, queryText(req.query, 'since'), { limit: Number(limit), after });
  };
  api.get('/sync/pull', pull);

  api.post('/sync/push', { bodyLimit: BODY_LIMITS.push }, async (req) => {
    const userId = await userOf(s, req);
    const body = objectBody(req.body);
    const deleted = list(body, 'deletedIds', false);
    const entries = list(body, 'entries', body.deletedIds === undefined);
    if (entries.length + deleted.length > MAX_PUSH_ITEMS)
      throw new ApiError(
        413,
        'too_many_items',
        `a push holds at most ${MAX_PUSH_ITEMS} entries and deleted ids together; send the rest in another push`,
      );
    const deletedIds = deleted.map((id, i) => {
      if (typeof id !== 'string' || id.length > 64) throw badRequest(`deletedIds[${i}] must be an entry id`);
      return id;
    });
    const items: PushItem[] = entries.map((raw, i) => {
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
    return s.sync.push(userId, items, deletedIds);
  });

  api.delete('/sync/entry', async (req) => {
    const userId = await userOf(s, req);
    const id = queryText(req.query, 'id');
    if (id === undefined) throw badRequest('"id" is required');
    return s.sync.deleteEntry(userId, id);
  });

  api.delete('/sync/entries', async (req) => s.sync.clearAll(await userOf(s, req)));
}
