import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkAwareClient } from '../network/network_aware_client';
import { closedPort, startLoopbackServer, type LoopbackServer } from '../network/testing/loopback_server';
import { EditLogClient, logEdit, type EditFlag } from './edit_log';
import { startBackend, type RunningBackend } from './testing/backend';
import { itemAt } from '@kivora/contract';

const deviceId = '0f8fad5b-d9cb-469f-a165-70867728950e';
const fields = ['merchant', 'date', 'amountTotal', 'category', 'taxBasis', 'taxBreakdown'];
const untouched: EditFlag[] = fields.map((field) => ({ field, changed: false }));
const merchantOnly: EditFlag[] = fields.map((field) => ({ field, changed: field === 'merchant' }));

describe('logEdit', () => {
  let backend: RunningBackend;
  let server: LoopbackServer;
  beforeAll(async () => {
    backend = await startBackend();
    server = await startLoopbackServer((req, res) => {
      if (req.url === '/hang/log-edit') return;
      res.writeHead(req.url === '/500/log-edit' ? 500 : 200).end('{}');
    });
  });
  afterAll(async () => {
    await backend.close();
    await server.close();
  });

  it('delivers the six flags to the backend, which keeps them for the device', async () => {
    await new EditLogClient(backend.apiBaseUrl).send(merchantOnly, deviceId);
    const rows = backend.rows('SELECT device_id, user_id, edits FROM edit_logs') as {
      device_id: string;
      user_id: string | null;
      edits: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(itemAt(rows, 0).device_id).toBe(deviceId);
    expect(itemAt(rows, 0).user_id).toBeNull();
    expect(JSON.parse(itemAt(rows, 0).edits)).toEqual(merchantOnly);
  });

  it('sends compact JSON, fields in order, with the given headers and without one when signed out', async () => {
    const client = new NetworkAwareClient();
    await logEdit(untouched, {}, client, deviceId, server.url);
    await logEdit(untouched, { Authorization: 'Bearer tok' }, client, deviceId, server.url);
    const [signedOut, signedIn] = server.requests.slice(-2);
    expect(signedOut!.url).toBe('/log-edit');
    expect(signedOut!.method).toBe('POST');
    expect(signedOut!.headers['authorization']).toBeUndefined();
    expect(signedOut!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(signedOut!.body.toString()).toBe(
      `{"deviceId":"${deviceId}","edits":[${fields.map((f) => `{"field":"${f}","changed":false}`).join(',')}]}`,
    );
    expect(signedIn!.headers['authorization']).toBe('Bearer tok');
  });

  it('sends nothing for an empty diff', async () => {
    const before = server.requests.length;
    await logEdit([], {}, new NetworkAwareClient(), deviceId, server.url);
    expect(server.requests.length).toBe(before);
  });

  it('completes quietly when the backend is unreachable, errs, or never answers', async () => {
    const port = await closedPort();
    const started = Date.now();
    await expect(
      new EditLogClient(`http://127.0.0.1:${port}`).send(untouched, deviceId),
    ).resolves.toBeUndefined();
    await expect(new EditLogClient(`${server.url}/500`).send(untouched, deviceId)).resolves.toBeUndefined();
    await expect(
      new EditLogClient(`${server.url}/hang`, undefined, 200).send(untouched, deviceId),
    ).resolves.toBeUndefined();
    await expect(new EditLogClient('not a url').send(untouched, deviceId)).resolves.toBeUndefined();
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
