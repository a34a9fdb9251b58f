import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs.memory';
import { DateTime } from '../models/date_time';
import { ExpenseCategory } from '../models/expense_category';
import { isJsonObject, parseJson } from '@kivora/contract';
import { Reconciliation, ReconciliationStatus } from '../models/reconciliation';
import { TaxBasis, TaxBreakdown } from '../models/tax_breakdown';
import { NetworkAwareClient } from '../network/network_aware_client';
import { closedPort, startLoopbackServer, type LoopbackServer } from '../network/testing/loopback_server';
import {
  ExtractionFailedException,
  MaintenanceException,
  ServerBusyException,
  NetworkException,
  UnreadableImageException,
  ProxyRecognitionService,
  RecognitionResult,
  imageMimeType,
  parseRecognitionResult,
} from './recognition_service';
import { classifyFailure, countsAsAttempt, retriesByItself, stopsRun } from './retry_policy';
import { SAMPLE_RESULT, startBackend, type RunningBackend } from './testing/backend';

const deviceId = '0f8fad5b-d9cb-469f-a165-70867728950e';
const imagePath = '/documents/receipts/a.jpg';
const imageBytes = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9,
]);

async function fsWithImage(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.writeBytes(imagePath, imageBytes);
  return fs;
}

function service(
  endpoint: string,
  fs: MemoryFileSystem,
  o: { headers?: Record<string, string>; timeoutMs?: number } = {},
): ProxyRecognitionService {
  return new ProxyRecognitionService({
    endpoint,
    client: new NetworkAwareClient(),
    headers: () => o.headers ?? {},
    fs,
    timeoutMs: o.timeoutMs,
  });
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

function parse(resultJson: string): RecognitionResult {
  const body = parseJson(`{"result":${resultJson}}`);
  if (!isJsonObject(body)) throw new Error('fixture');
  return parseRecognitionResult(body);
}

describe('against the backend', () => {
  let backend: RunningBackend;
  let fs: MemoryFileSystem;

  beforeAll(async () => {
    backend = await startBackend();
    fs = await fsWithImage();
  });
  afterAll(() => backend.close());
  afterEach(async () => {
    await backend.endMaintenance();
    backend.engine.behaviour = () => Promise.resolve(SAMPLE_RESULT);
  });

  it('sends the image and reads the answer into a draft', async () => {
    const before = DateTime.now();
    const r = await service(backend.apiBaseUrl, fs).recognize(imagePath, deviceId, 'accurate');
    const call = backend.engine.calls.at(-1)!;
    expect(new Uint8Array(call.image)).toEqual(imageBytes);
    expect(call.mime).toBe('image/jpeg');
    expect(call.mode).toBe('accurate');

    const e = r.entry;
    expect(e.id).toBe('');
    expect(e.date.equals(DateTime.local(2025, 2, 14))).toBe(true);
    expect(e.merchant).toBe('カフェ・ド・テスト');
    expect(e.category).toBe(ExpenseCategory.meeting);
    expect(e.paymentMethod).toBe('現金');
    expect(e.amountTotal).toBe(1100);
    expect(e.taxBasis).toBe(TaxBasis.taxInclusive);
    expect(e.taxBreakdown.rate10Net).toBe(1000);
    expect(e.taxBreakdown.rate10Tax).toBe(100);
    expect(e.invoiceNumber).toBe('T1234567890123');
    expect(e.aiConfidence).toBe(0.91);
    expect(e.isUserEdited).toBe(false);
    expect(e.sourceUri).toBeNull();
    expect(e.createdAt.equals(e.updatedAt)).toBe(true);
    expect(e.createdAt.compareTo(before)).toBeGreaterThanOrEqual(0);
    expect(Object.fromEntries(r.fieldConfidence)).toEqual({
      date: 0.95,
      amountTotal: 0.97,
      merchant: 0.8,
      taxBreakdown: 0.9,
    });
    expect(r.clarification).toBeNull();
    expect(r.reconciliation.status).toBe(ReconciliationStatus.consistent);
  });

  it('reads maintenance with its end time from the operator file', async () => {
    await backend.startMaintenance('2025-01-02T03:04:05Z');
    const e = await failure(service(backend.apiBaseUrl, fs).recognize(imagePath, deviceId, null));
    expect(e).toBeInstanceOf(MaintenanceException);
    const until = (e as MaintenanceException).until!;
    expect(until.isUtc).toBe(true);
    expect(until.equals(DateTime.utc(2025, 1, 2, 3, 4, 5))).toBe(true);
    expect(classifyFailure(e)).toBe('maintenance');
  });

  it('reads maintenance without an end time', async () => {
    await backend.startMaintenance(null);
    const e = await failure(service(backend.apiBaseUrl, fs).recognize(imagePath, deviceId, null));
    expect(e).toBeInstanceOf(MaintenanceException);
    expect((e as MaintenanceException).until).toBeNull();
  });

  it.each([
    ['an unreadable receipt (422)', 'UnreadableReceiptError', UnreadableImageException, 'imageUnreadable'],
    ['an engine crash (500)', 'Error', ExtractionFailedException, 'serverProblem'],
  ] as const)('classifies %s from the real backend', async (_what, name, type, kind) => {
    backend.engine.behaviour = () => {
      const err = new Error('no');
      err.name = name;
      return Promise.reject(err);
    };
    const e = await failure(service(backend.apiBaseUrl, fs).recognize(imagePath, deviceId, 'fast'));
    expect(e).toBeInstanceOf(type);
    expect(classifyFailure(e)).toBe(kind);
  });

  it('gives NetworkException when the backend is not running', async () => {
    const port = await closedPort();
    const e = await failure(
      service(`http://127.0.0.1:${port}/api`, fs).recognize(imagePath, deviceId, 'fast'),
    );
    expect(e).toBeInstanceOf(NetworkException);
    expect(classifyFailure(e)).toBe('serverUnreachable');
  });

  it('fails before sending anything when the image cannot be read', async () => {
    const calls = backend.engine.calls.length;
    const e = await failure(
      service(backend.apiBaseUrl, fs).recognize('/documents/receipts/gone.jpg', deviceId, null),
    );
    expect(e).not.toBeInstanceOf(NetworkException);
    expect(e).not.toBeInstanceOf(ExtractionFailedException);
    expect(classifyFailure(e)).toBe('imageUnreadable');
    expect(backend.engine.calls.length).toBe(calls);
  });
});

describe('against a misbehaving server', () => {
  let server: LoopbackServer;
  let fs: MemoryFileSystem;
  // path → [status, body]
  const answers: Record<string, [number, string]> = {
    '/ok': [200, '{"result":{"amountTotal":500}}'],
    '/401': [401, '{}'],
    '/404': [404, 'not here'],
    '/500': [500, ''],
    '/502': [502, '<html>bad gateway</html>'],
    '/504': [504, ''],
    '/429-busy': [429, '{"error":"busy","message":"too many receipts at once"}'],
    '/503-no-worker': [503, '{"error":"recognition_unavailable","message":"no worker answered"}'],
    '/302-nowhere': [418, ''],
    '/503-empty': [503, ''],
    '/503-number': [503, '{"until":42}'],
    '/503-null': [503, '{"until":null}'],
    '/503-html': [503, '<html>down</html>'],
    '/503-list': [503, '["2025-01-02T03:04:05Z"]'],
    '/503-garbage': [503, '{"until":"soon","message":"brb"}'],
    '/503-local': [503, '{"until":"2025-01-02T21:30:00"}'],
    '/503-coded': [503, '{"error":"maintenance","until":null,"message":"kivora is under maintenance"}'],
    '/503-closing': [503, '{"statusCode":503,"error":"Service Unavailable","message":"Service Unavailable"}'],
    '/422-image': [422, '{"error":"unreadable_image","message":"the image could not be decoded"}'],
    '/422-receipt': [422, '{"error":"unreadable_receipt","message":"no receipt could be read"}'],
    '/200-html': [200, '<html>portal</html>'],
    '/200-list': [200, '[]'],
    '/200-no-result': [200, '{"ok":true}'],
    '/200-result-text': [200, '{"result":"fine"}'],
    '/200-no-total': [200, '{"result":{"merchant":"x"}}'],
    '/200-total-text': [200, '{"result":{"amountTotal":"1100"}}'],
  };

  beforeAll(async () => {
    fs = await fsWithImage();
    server = await startLoopbackServer((req, res) => {
      if (req.url === '/hang') return;
      const [status, body] = answers[req.url ?? ''] ?? [200, '{"result":{"amountTotal":1}}'];
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
  });
  afterAll(() => server.close());

  it('posts the image as JSON with our headers over the provider’s', async () => {
    await service(server.url + '/ok', fs, {
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'text/plain', 'X-Device-Id': 'spoofed' },
    }).recognize('/documents/receipts/a.jpg', deviceId, null);
    const req = server.requests.at(-1)!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/ok');
    expect(req.headers['authorization']).toBe('Bearer tok');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers['x-device-id']).toBe(deviceId);
    // Compact JSON, keys in order, and no "mode" key when there is no mode.
    expect(req.body.toString('utf8')).toBe(
      `{"imageBase64":"${Buffer.from(imageBytes).toString('base64')}","mime":"image/jpeg"}`,
    );
  });

  it('asks the header provider anew for every request', async () => {
    let n = 0;
    const svc = new ProxyRecognitionService({
      endpoint: server.url + '/ok',
      client: new NetworkAwareClient(),
      headers: () => ({ authorization: `Bearer ${++n}` }),
      fs,
    });
    await svc.recognize(imagePath, deviceId, 'fast');
    await svc.recognize(imagePath, deviceId, 'fast');
    expect(server.requests.slice(-2).map((r) => r.headers['authorization'])).toEqual([
      'Bearer 1',
      'Bearer 2',
    ]);
    expect(JSON.parse(server.requests.at(-1)!.body.toString()).mode).toBe('fast');
  });

  it.each(['/401', '/404', '/500', '/502', '/504', '/302-nowhere'])(
    'maps %s to ExtractionFailedException',
    async (path) => {
      expect(
        await failure(service(server.url + path, fs).recognize(imagePath, deviceId, null)),
      ).toBeInstanceOf(ExtractionFailedException);
    },
  );

  it.each(['/429-busy', '/503-no-worker'])(
    'maps a busy backend (%s) to ServerBusyException: queued, no attempt used, the run stops',
    async (path) => {
      const e = await failure(service(server.url + path, fs).recognize(imagePath, deviceId, null));
      expect(e).toBeInstanceOf(ServerBusyException);
      const kind = classifyFailure(e);
      expect([kind, countsAsAttempt(kind), stopsRun(kind)]).toEqual(['serverBusy', false, true]);
    },
  );

  // A server shutting down for a restart answers 503 too: that is a server not reachable now,
  // retried by itself, never "maintenance", which the backend says in its own answer.
  it.each(['/503-empty', '/503-html', '/503-list', '/503-closing'])(
    'maps %s, which is no maintenance answer, to a server not reachable: retried by itself, uncounted',
    async (path) => {
      const e = await failure(service(server.url + path, fs).recognize(imagePath, deviceId, null));
      expect(e).toBeInstanceOf(NetworkException);
      const kind = classifyFailure(e);
      expect([kind, countsAsAttempt(kind), retriesByItself(kind)]).toEqual([
        'serverUnreachable',
        false,
        true,
      ]);
    },
  );

  it.each(['/422-image', '/422-receipt'])(
    'maps %s to an unreadable image: an attempt used, not retried by itself',
    async (path) => {
      const e = await failure(service(server.url + path, fs).recognize(imagePath, deviceId, null));
      expect(e).toBeInstanceOf(UnreadableImageException);
      const kind = classifyFailure(e);
      expect([kind, countsAsAttempt(kind), retriesByItself(kind)]).toEqual(['imageUnreadable', true, false]);
    },
  );

  it.each<[string, DateTime | null]>([
    ['/503-coded', null],
    ['/503-number', null],
    ['/503-null', null],
    ['/503-garbage', null],
    ['/503-local', DateTime.local(2025, 1, 2, 21, 30)],
  ])('maps the maintenance answer %s to MaintenanceException with until %s', async (path, until) => {
    const e = await failure(service(server.url + path, fs).recognize(imagePath, deviceId, null));
    expect(e).toBeInstanceOf(MaintenanceException);
    const got = (e as MaintenanceException).until;
    if (until === null) expect(got).toBeNull();
    else expect(got?.equals(until)).toBe(true);
  });

  it.each([
    '/200-html',
    '/200-list',
    '/200-no-result',
    '/200-result-text',
    '/200-no-total',
    '/200-total-text',
  ])('treats a 200 of the wrong shape (%s) as a generic error, a server problem', async (path) => {
    const e = await failure(service(server.url + path, fs).recognize(imagePath, deviceId, null));
    expect(e).not.toBeInstanceOf(NetworkException);
    expect(e).not.toBeInstanceOf(MaintenanceException);
    expect(e).not.toBeInstanceOf(ExtractionFailedException);
    expect(classifyFailure(e)).toBe('serverProblem');
  });

  it('gives NetworkException when no complete response comes within the limit', async () => {
    const started = Date.now();
    const e = await failure(
      service(server.url + '/hang', fs, { timeoutMs: 200 }).recognize(imagePath, deviceId, null),
    );
    expect(e).toBeInstanceOf(NetworkException);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('imageMimeType', () => {
  it.each([
    ['/x/scan.png', 'image/png'],
    ['/x/SCAN.PNG', 'image/png'],
    ['/x/doc.pdf', 'application/pdf'],
    ['/x/photo.jpg', 'image/jpeg'],
    ['/x/photo', 'image/jpeg'],
    ['/x.png/photo', 'image/jpeg'],
  ])('%s → %s', (path, mime) => expect(imageMimeType(path)).toBe(mime));
});

describe('parseRecognitionResult', () => {
  it.each<[string, string, (r: RecognitionResult) => unknown, unknown]>([
    ['a real total is truncated', '{"amountTotal":1234.9}', (r) => r.entry.amountTotal, 1234],
    [
      'a negative real total is truncated towards zero',
      '{"amountTotal":-5.7}',
      (r) => r.entry.amountTotal,
      -5,
    ],
    ['confidence above 1 is clamped', '{"amountTotal":1,"confidence":1.7}', (r) => r.entry.aiConfidence, 1],
    ['confidence below 0 is clamped', '{"amountTotal":1,"confidence":-0.2}', (r) => r.entry.aiConfidence, 0],
    ['an integer confidence is a real', '{"amountTotal":1,"confidence":1}', (r) => r.entry.aiConfidence, 1],
    ['no confidence is 0', '{"amountTotal":1}', (r) => r.entry.aiConfidence, 0],
    [
      'field confidences keep numbers only',
      '{"amountTotal":1,"fieldConfidence":{"merchant":0.9,"date":"high","amountTotal":1}}',
      (r) => Object.fromEntries(r.fieldConfidence),
      { merchant: 0.9, amountTotal: 1 },
    ],
    [
      'null field confidences are empty',
      '{"amountTotal":1,"fieldConfidence":null}',
      (r) => r.fieldConfidence.size,
      0,
    ],
    ['absent merchant is empty', '{"amountTotal":1}', (r) => r.entry.merchant, ''],
    ['null merchant is empty', '{"amountTotal":1,"merchant":null}', (r) => r.entry.merchant, ''],
    [
      'a known category label',
      '{"amountTotal":1,"category":"旅費交通費"}',
      (r) => r.entry.category,
      ExpenseCategory.travel,
    ],
    [
      'an unknown category label',
      '{"amountTotal":1,"category":"Travel"}',
      (r) => r.entry.category,
      ExpenseCategory.misc,
    ],
    ['no category', '{"amountTotal":1,"category":null}', (r) => r.entry.category, ExpenseCategory.misc],
    [
      'payment method kept',
      '{"amountTotal":1,"paymentMethod":"PayPay"}',
      (r) => r.entry.paymentMethod,
      'PayPay',
    ],
    ['no payment method', '{"amountTotal":1}', (r) => r.entry.paymentMethod, null],
    [
      'tax basis by wire text',
      '{"amountTotal":1,"taxBasis":"tax_exclusive"}',
      (r) => r.entry.taxBasis,
      TaxBasis.taxExclusive,
    ],
    [
      'unknown tax basis',
      '{"amountTotal":1,"taxBasis":"TAX_INCLUSIVE"}',
      (r) => r.entry.taxBasis,
      TaxBasis.unknown,
    ],
    [
      'a breakdown that is not an object',
      '{"amountTotal":1,"taxBreakdown":"x"}',
      (r) => r.entry.taxBreakdown.equals(TaxBreakdown.empty),
      true,
    ],
    ['invoice number kept', '{"amountTotal":1,"invoiceNumber":"T1"}', (r) => r.entry.invoiceNumber, 'T1'],
    [
      'a clarification with options',
      '{"amountTotal":1,"clarification":{"question":"Q?","options":[{"label":"食品","rate":8}],"defaultIndex":0}}',
      (r) => [r.clarification?.question, r.clarification?.options[0]?.rate],
      ['Q?', 8],
    ],
    [
      'a clarification without options',
      '{"amountTotal":1,"clarification":{"question":"Q?","options":[]}}',
      (r) => r.clarification,
      null,
    ],
    [
      'a clarification that is a list',
      '{"amountTotal":1,"clarification":[{"label":"a"}]}',
      (r) => r.clarification,
      null,
    ],
    [
      'a clarification of wrong inner types',
      '{"amountTotal":1,"clarification":{"question":5,"options":[{"label":"a"}]}}',
      (r) => r.clarification,
      null,
    ],
    [
      'a reconciliation that is not an object',
      '{"amountTotal":1,"reconciliation":"yes"}',
      (r) => r.reconciliation,
      Reconciliation.neutral,
    ],
    [
      'a correcting reconciliation',
      '{"amountTotal":1,"reconciliation":{"status":"corrected","source":"printed","changes":[{"field":"rate10Tax","from":90,"to":100}],"note":"n"}}',
      (r) => [r.reconciliation.isCorrected, r.reconciliation.changes.length, r.reconciliation.note],
      [true, 1, 'n'],
    ],
    [
      'an era date',
      '{"amountTotal":1,"date":"令和6年5月1日"}',
      (r) => r.entry.date.equals(DateTime.local(2024, 5, 1)),
      true,
    ],
    ['unknown members are ignored', '{"amountTotal":1,"extra":{"a":[1,2]}}', (r) => r.entry.amountTotal, 1],
  ])('%s', (_name, json, pick, expected) => {
    expect(pick(parse(json))).toEqual(expected);
  });

  it.each([
    ['no amountTotal', '{"merchant":"x"}'],
    ['a null amountTotal', '{"amountTotal":null}'],
    ['an amountTotal that is text', '{"amountTotal":"100"}'],
    ['an amountTotal beyond exact integers', '{"amountTotal":1e300}'],
    ['a merchant that is a number', '{"amountTotal":1,"merchant":5}'],
    ['a date that is a number', '{"amountTotal":1,"date":20240501}'],
    ['a category that is a list', '{"amountTotal":1,"category":["会議費"]}'],
    ['a confidence that is text', '{"amountTotal":1,"confidence":"0.9"}'],
    ['field confidences that are a list', '{"amountTotal":1,"fieldConfidence":[0.9]}'],
    ['a reconciliation with a bad status type', '{"amountTotal":1,"reconciliation":{"status":1}}'],
  ])('fails with a generic error on %s', (_name, json) => {
    let thrown: unknown = null;
    try {
      parse(json);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).not.toBeInstanceOf(ExtractionFailedException);
  });

  it('fails when "result" is missing or not an object', () => {
    expect(() => parseRecognitionResult(parseJson('{"amountTotal":1}') as never)).toThrow();
    expect(() => parseRecognitionResult(parseJson('{"result":[{"amountTotal":1}]}') as never)).toThrow();
  });

  it('dates a receipt without a readable date at the time of parsing, before its timestamps', () => {
    const before = DateTime.now();
    const r = parse('{"amountTotal":1,"date":"no date here"}');
    const after = DateTime.now();
    expect(r.entry.date.compareTo(before)).toBeGreaterThanOrEqual(0);
    expect(r.entry.date.compareTo(after)).toBeLessThanOrEqual(0);
    expect(r.entry.date.isUtc).toBe(false);
    expect(r.entry.createdAt.compareTo(r.entry.date)).toBeGreaterThanOrEqual(0);
    expect(r.entry.createdAt.equals(r.entry.updatedAt)).toBe(true);
  });
});
