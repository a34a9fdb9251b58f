import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ClientException,
  FetchHttpClient,
  NetworkAwareClient,
  TransportException,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './network_aware_client';
import { closedPort, startLoopbackServer, type LoopbackServer } from './testing/loopback_server';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((req, res, body) => {
    switch (req.url) {
      case '/404':
        res.writeHead(404, { 'content-type': 'text/plain' }).end('nope');
        return;
      case '/500':
        res.writeHead(500).end('boom');
        return;
      case '/echo':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({ contentType: req.headers['content-type'] ?? null, body: body.toString('utf8') }),
        );
        return;
      case '/hang':
        return; // never answers
      case '/hang-body':
        res.writeHead(200, { 'content-length': '1000' });
        res.write('partial');
        return; // the rest never comes
      case '/reset':
        req.socket.destroy();
        return;
      case '/cut-body':
        res.writeHead(200, { 'content-length': '1000' });
        res.write('partial');
        setTimeout(() => req.socket.destroy(), 20);
        return;
      default:
        res.writeHead(200).end('ok');
    }
  });
});

afterAll(() => server.close());

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('NetworkAwareClient.send', () => {
  const client = new NetworkAwareClient();

  it.each([
    ['/404', 404, 'nope'],
    ['/500', 500, 'boom'],
    ['/', 200, 'ok'],
  ])('returns the response of %s as it is', async (path, status, body) => {
    const res = await client.get(server.url + path);
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
  });

  it('turns a refused connection into "socket: …"', async () => {
    const port = await closedPort();
    const e = await failure(client.get(`http://127.0.0.1:${port}/`));
    expect(e).toBeInstanceOf(TransportException);
    expect((e as TransportException).message).toMatch(/^socket: .*ECONNREFUSED/);
    expect(String(e)).toMatch(/^TransportException: socket: /);
  });

  it.each(['/reset', '/cut-body'])('turns a connection dropped at %s into "socket: …"', async (path) => {
    const e = await failure(client.get(server.url + path));
    expect(e).toBeInstanceOf(TransportException);
    expect((e as TransportException).message).toMatch(/^socket: /);
  });

  it.each(['/hang', '/hang-body'])(
    'turns the time limit passing at %s into the time-out text',
    async (path) => {
      const e = await failure(client.get(server.url + path, { timeoutMs: 150 }));
      expect(e).toBeInstanceOf(TransportException);
      expect((e as TransportException).message).toBe('timeout: Future not completed');
    },
  );

  it.each([
    ['an unparsable URL', 'not a url', {}],
    ['a header value with a line break', '', { 'x-bad': 'a\nb' }],
  ])('turns %s into "client: …"', async (_what, url, headers) => {
    const e = await failure(client.get(url || server.url, { headers }));
    expect(e).toBeInstanceOf(TransportException);
    expect((e as TransportException).message).toMatch(/^client: /);
  });

  it('refuses requests after close with "client: …"', async () => {
    const closed = new NetworkAwareClient();
    closed.close();
    const e = await failure(closed.get(server.url));
    expect((e as TransportException).message).toBe('client: HTTP request failed. Client is already closed.');
  });

  it('passes the exception of a nested client through unchanged', async () => {
    const port = await closedPort();
    const inner = new NetworkAwareClient();
    let innerError: unknown;
    const spy: HttpClient = {
      send: (r: HttpRequest): Promise<HttpResponse> =>
        inner.send(r).catch((e: unknown) => {
          innerError = e;
          throw e;
        }),
      close: () => inner.close(),
    };
    const e = await failure(new NetworkAwareClient(spy).get(`http://127.0.0.1:${port}/`));
    expect(e).toBe(innerError);
  });

  it('passes failures that are not the transport on unchanged', async () => {
    const odd = new RangeError('not ours');
    const inner: HttpClient = { send: () => Promise.reject(odd), close: () => {} };
    expect(await failure(new NetworkAwareClient(inner).get(server.url))).toBe(odd);
  });

  it('passes a cancellation by the caller on as it is', async () => {
    const ac = new AbortController();
    const p = client.get(server.url + '/hang', { signal: ac.signal });
    const reason = new Error('left the screen');
    ac.abort(reason);
    expect(await failure(p)).toBe(reason);
  });

  it('sends text bodies as UTF-8 and names the charset', async () => {
    const res = await client.post(server.url + '/echo', {
      headers: { 'content-type': 'application/json' },
      body: '{"m":"セブン"}',
    });
    expect(JSON.parse(res.body)).toEqual({
      contentType: 'application/json; charset=utf-8',
      body: '{"m":"セブン"}',
    });
  });

  it('close closes the inner client', async () => {
    const inner = new FetchHttpClient();
    new NetworkAwareClient(inner).close();
    expect(await failure(inner.send({ method: 'GET', url: server.url }))).toBeInstanceOf(ClientException);
  });
});
