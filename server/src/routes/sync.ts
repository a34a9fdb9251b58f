import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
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

const gzipAsync = promisify(gzip);

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM = 8 * 1024;

function takesGzip(req: FastifyRequest): boolean {
  const accepted = req.headers['accept-encoding'];
  if (typeof accepted !== 'string') return false;
  return accepted.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    return coding === 'gzip' && !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
  });
}

/**
 * A large JSON answer gzipped when the client takes it: pull answers are mostly entry JSON held
 * in strings, which shrinks about twelvefold at the fastest level (824 KB → 66 KB for 1,000
 * entries, in 4 ms, off the event loop), so the transfer stops being most of a device's download.
 */
async function json(req: FastifyRequest, reply: FastifyReply, value: unknown): Promise<string | Buffer> {
  const text = JSON.stringify(value);
  reply.type('application/json; charset=utf-8');
  if (text.length < COMPRESS_FROM) return text;
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  if (!takesGzip(req)) return text;
  reply.header('content-encoding', 'gzip');
  return gzipAsync(text, { level: 1 });
}

export function syncRoutes(api: FastifyInstance, s: Services): void {
  const pull = async (req: FastifyRequest) => {
    const userId = await userOf(s, req);
    const limit = queryText(req.query, 'limit');
    const after = queryText(req.query, 'after');
    const historyText = queryText(req.query, 'historyAfter');
    if (historyText !== undefined && !/^[0-9]{1,15}$/.test(historyText))
      throw badRequest('"historyAfter" must be a whole number from 0');
    const historyAfter = historyText === undefined ? undefined : Number(historyText);
    if (limit === undefined) {
      if (after !== undefined) throw badRequest('give "limit" with "after"');
      return s.sync.pull(userId, queryText(req.query, 'since'), undefined, historyAfter);
    }
    if (!/^[0-9]{1,9}$/.test(limit) || Number(limit) < 1)
      throw badRequest('"limit" must be a whole number from 1');
    return s.sync.pull(userId, queryText(req.query, 'since'), { limit: Number(limit), after }, historyAfter);
  };
  api.get('/sync/pull', async (req, reply) => json(req, reply, await pull(req)));

  api.post('/sync/push', { bodyLimit: BODY_LIMITS.push }, async (req) => {
    const userId = await userOf(s, req);
    const body = objectBody(req.body);
    const deleted = list(body, 'deletedIds', false);
    const history = list(body, 'history', false);
    const entries = list(body, 'entries', body.deletedIds === undefined && body.history === undefined);
    if (entries.length + deleted.length + history.length > MAX_PUSH_ITEMS)
      throw new ApiError(
        413,
        'too_many_items',
        `a push holds at most ${MAX_PUSH_ITEMS} entries, deleted ids and history rows together; send the rest in another push`,
      );
    const historyTexts = history.map((row, i) => {
      if (typeof row !== 'string') throw badRequest(`history[${i}] must be a history row's JSON text`);
      return row;
    });
    const deletedIds = deleted.map((id, i) => {
      if (typeof id !== 'string' || id.length > 64) throw badRequest(`deletedIds[${i}] must be an entry id`);
      return id;
    });
    const items: PushItem[] = entries.map((raw, i) => {
      const item = objectBody(raw);
      try {
        const base = item.baseRevision;
        if (base !== undefined && base !== null && typeof base !== 'number')
          throw badRequest('"baseRevision" must be a number');
        return {
          id: text(item, 'id', { max: 64 }),
          payload: text(item, 'payload', { max: MAX_PAYLOAD_CHARS }),
          updatedAt: text(item, 'updatedAt', { max: 64 }),
          ...(base === undefined ? {} : { baseRevision: base }),
        };
      } catch (err) {
        throw badRequest(`entries[${i}]: ${(err as Error).message}`);
      }
    });
    const bases = body.deletedBases;
    const deletedBases: Record<string, number> = {};
    if (bases !== undefined && bases !== null) {
      if (typeof bases !== 'object' || Array.isArray(bases))
        throw badRequest('"deletedBases" must be an object');
      for (const [id, r] of Object.entries(bases as Record<string, unknown>)) {
        if (id.length > 64 || !Number.isSafeInteger(r) || (r as number) < 0)
          throw badRequest('"deletedBases" maps entry ids to revisions');
        deletedBases[id] = r as number;
      }
    }
    return s.sync.push(userId, items, deletedIds, historyTexts, deletedBases);
  });

  api.delete('/sync/entry', async (req) => {
    const userId = await userOf(s, req);
    const id = queryText(req.query, 'id');
    if (id === undefined) throw badRequest('"id" is required');
    return s.sync.deleteEntry(userId, id);
  });

  api.delete('/sync/entries', async (req) => s.sync.clearAll(await userOf(s, req)));
}
