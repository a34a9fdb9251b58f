import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs.memory';
import { MemoryShareService } from '../../platform/share_intake.memory';
import type { SharedItem } from '../../platform/share_intake.port';
import { ShareIntentHandler } from './share_intent_handler';
import { itemAt } from '@kivora/contract';

const pdfBytes = new TextEncoder().encode('%PDF-1.7 test');

async function setup(files: Record<string, Uint8Array> = {}) {
  const fs = new MemoryFileSystem();
  const service = new MemoryShareService();
  for (const [path, bytes] of Object.entries(files)) service.files.set(path, bytes);
  const received: string[] = [];
  const logs: string[] = [];
  let t = 1_700_000_000_000;
  const handler = new ShareIntentHandler(service, fs, (file) => void received.push(file), {
    now: () => t++,
    log: (line) => logs.push(line),
  });
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { fs, service, handler, received, logs, flush, temp: await fs.tempDir() };
}

const file = (path: string, mimeType: string | null, kind: SharedItem['kind'] = 'file'): SharedItem => ({
  path,
  kind,
  mimeType,
});

describe('ShareIntentHandler', () => {
  it.each<[string, SharedItem[], string | null]>([
    ['a JPEG photo', [file('/s/photo.jpg', 'image/jpeg', 'image')], null],
    ['RECEIPT.PDF without a MIME type', [file('/s/RECEIPT.PDF', null)], '/s/RECEIPT.PDF'],
    ['a PDF MIME type on a name without extension', [file('/s/receipt', 'application/PDF')], '/s/receipt'],
    [
      'an image and a PDF together',
      [file('/s/a.jpg', 'image/jpeg', 'image'), file('/s/b.pdf', null)],
      '/s/b.pdf',
    ],
    [
      'two PDFs (only the first)',
      [file('/s/one.pdf', 'application/pdf'), file('/s/two.pdf', 'application/pdf')],
      '/s/one.pdf',
    ],
    ['a link ending in .pdf', [file('https://x.example/a.pdf', 'text/plain', 'url')], null],
    ['a PDF item with an empty path', [file('', 'application/pdf')], null],
  ])('%s', async (_name, items, taken) => {
    const h = await setup(Object.fromEntries(items.map((i) => [i.path, pdfBytes])));
    h.service.initial = items;
    await h.handler.start();
    await h.flush();
    if (taken === null) {
      expect(h.received).toEqual([]);
      expect(h.service.resets).toBe(0);
    } else {
      expect(h.received).toEqual([`${h.temp}/received_1700000000000.pdf`]);
      expect(await h.fs.readBytes(itemAt(h.received, 0))).toEqual(pdfBytes);
      expect(h.service.resets).toBe(1);
    }
    expect(h.logs).toEqual([]);
  });

  it('does nothing and logs nothing for a shared file that has disappeared', async () => {
    const h = await setup();
    h.service.initial = [file('/s/gone.pdf', 'application/pdf')];
    await h.handler.start();
    await h.flush();
    expect(h.received).toEqual([]);
    expect(h.logs).toEqual([]);
    expect(h.handler._handling).toBe(false);
  });

  it('handles the launch share once: after the reset a second start finds nothing', async () => {
    const h = await setup({ '/s/a.pdf': pdfBytes });
    h.service.initial = [file('/s/a.pdf', 'application/pdf')];
    await h.handler.start();
    h.handler.dispose();
    await h.handler.start();
    await h.flush();
    expect(h.received).toHaveLength(1);
  });

  it('takes shares that arrive while running, ignores (and logs) one that comes during a copy', async () => {
    const h = await setup({ '/s/a.pdf': pdfBytes, '/s/b.pdf': pdfBytes, '/s/c.pdf': pdfBytes });
    await h.handler.start();
    expect(h.service.listening).toBe(1);
    h.service.share([file('/s/a.pdf', 'application/pdf')]);
    h.service.share([file('/s/b.pdf', 'application/pdf')]);
    await h.flush();
    expect(h.received).toEqual([`${h.temp}/received_1700000000000.pdf`]);
    expect(h.logs).toEqual(['ShareIntentHandler: share ignored, another share is being handled']);
    h.service.share([file('/s/c.pdf', 'application/pdf')]);
    await h.flush();
    expect(h.received).toHaveLength(2);
    h.handler.dispose();
    expect(h.service.listening).toBe(0);
  });

  it('logs a failed launch share, a stream error and a failed copy, and goes on listening', async () => {
    const h = await setup();
    h.service.initialError = new Error('intent unreadable');
    await h.handler.start();
    h.service.fail(new Error('stream broke'));
    h.service.files.set('/s/a.pdf', pdfBytes);
    h.service.readBytes = () => Promise.reject(new Error('copy failed'));
    h.service.share([file('/s/a.pdf', 'application/pdf')]);
    await h.flush();
    expect(h.logs.map((l) => l.split('\n')[0])).toEqual([
      'ShareIntentHandler: getInitialMedia failed: Error: intent unreadable',
      'ShareIntentHandler: mediaStream error: Error: stream broke',
      'ShareIntentHandler: handle failed: Error: copy failed',
    ]);
    expect(h.handler._handling).toBe(false);
    expect(h.service.listening).toBe(1);
  });
});
