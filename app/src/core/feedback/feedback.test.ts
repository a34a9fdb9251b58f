/*
 * Tests the score bands, the composed message and the client's three outcomes: sent, refused and
 * failed. One backend serves the whole file, and its rows stay between tests. The storage test
 * reads entire tables and expects one row in each, so it has to run before other tests that store
 * feedback. The failure test uses small servers of its own instead.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../recognition/testing/backend';
import {
  FEEDBACK_MAX_CHARS,
  FeedbackClient,
  feedbackInputLimit,
  feedbackMessage,
  NpsBand,
  npsBand,
} from './feedback';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend.close();
});

describe('survey bands and the feedback message', () => {
  it.each([
    [0, NpsBand.detractor],
    [6, NpsBand.detractor],
    [7, NpsBand.passive],
    [8, NpsBand.passive],
    [9, NpsBand.promoter],
    [10, NpsBand.promoter],
  ])('score %i is %s', (score, band) => expect(npsBand(score)).toBe(band));

  // White space at both ends goes, the ideographic space included. Blank text gives null even with
  // a score, so a score alone never makes a message.
  it.each([
    ['  もっと速く \n', undefined, 'もっと速く'],
    ['text', 3, '（NPS評価: 3）\ntext'],
    [' \n\t　', undefined, null],
    ['', 3, null],
  ])('%j with score %s', (text, score, sent) => expect(feedbackMessage(text, score)).toBe(sent));
});

describe('FeedbackClient against the backend', () => {
  // A function, because `backend` is assigned only in `beforeAll`, after this describe body has
  // run.
  const client = () => new FeedbackClient({ apiBaseUrl: backend.apiBaseUrl });

  it('stores the score and the text with the device and version', async () => {
    expect(await client().sendScore('device-1', 9, '1.2.3')).toBe('sent');
    expect(await client().sendFeedback('device-1', feedbackMessage('遅い', 3)!, '1.2.3')).toBe('sent');
    expect(backend.rows('SELECT * FROM nps_scores')).toMatchObject([{ device_id: 'device-1', score: 9 }]);
    expect(backend.rows('SELECT * FROM feedback')).toMatchObject([
      { device_id: 'device-1', message: '（NPS評価: 3）\n遅い', app_version: '1.2.3' },
    ]);
  });

  it('the longest text the field lets through is accepted, one more character is refused', async () => {
    for (const score of [undefined, 10]) {
      // The score prefix counts towards the limit, so the field allows less text when a score is
      // present; both cases must fill the maximum exactly.
      const longest = feedbackMessage('あ'.repeat(feedbackInputLimit(score)), score)!;
      expect(longest.length).toBe(FEEDBACK_MAX_CHARS);
      expect(await client().sendFeedback('device-2', longest, '1')).toBe('sent');
      expect(await client().sendFeedback('device-2', longest + 'x', '1')).toBe('refused');
    }
  });

  it('a server error, no server and a silent server are failures, not thanks', async () => {
    let hang: Server | null = null;
    const silent = await new Promise<string>((resolve) => {
      // Accepts the request and never answers, so only the client's 300 ms timeout can end the
      // call. Port 0 lets the system pick a free port, known once listening starts.
      hang = createServer(() => undefined).listen(0, '127.0.0.1', () =>
        resolve(`http://127.0.0.1:${(hang!.address() as AddressInfo).port}`),
      );
    });
    const failing = createServer((_req, res) => res.writeHead(500).end('{}'));
    const failingUrl = await new Promise<string>((resolve) =>
      failing.listen(0, '127.0.0.1', () =>
        resolve(`http://127.0.0.1:${(failing.address() as AddressInfo).port}`),
      ),
    );
    try {
      const send = (apiBaseUrl: string) =>
        new FeedbackClient({ apiBaseUrl, timeoutMs: 300 }).sendFeedback('d', 'text', '1');
      expect(await send(failingUrl)).toBe('failed');
      expect(await send(silent)).toBe('failed');
      expect(await send('http://127.0.0.1:9')).toBe('failed');
    } finally {
      // `close` waits for open connections, so the unanswered ones are destroyed first.
      hang!.closeAllConnections();
      hang!.close();
      failing.close();
    }
  });
});
