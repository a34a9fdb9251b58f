import { describe, expect, it } from 'vitest';
import { Clarification } from './clarification';
import { parseJson } from '@kivora/contract';
import {
  Reconciliation,
  ReconciliationChange,
  ReconciliationSource,
  ReconciliationStatus,
} from './reconciliation';

const clar = (text: string) => Clarification.fromWire(parseJson(text));
const rec = (text: string) => Reconciliation.fromJson(parseJson(text));

describe('Clarification.fromWire', () => {
  it('skips non-objects and empty labels, keeping wire order', () => {
    const c = clar(
      '{"question":"税率は？","options":["x",{"label":"","rate":"not read"},{"label":"軽減","rate":8},{"label":"標準"}],' +
        '"reason":"mixed","defaultIndex":1.7}',
    );
    expect(c.options.map((o) => [o.label, o.rate])).toEqual([
      ['軽減', 8],
      ['標準', 10],
    ]);
    expect([c.question, c.reason, c.defaultIndex]).toEqual(['税率は？', 'mixed', 1]);
  });

  it.each([
    ['8', 8],
    ['8.9', 8],
    ['-8.5', 10],
    ['0', 10],
    ['10.0', 10],
    ['null', 10],
    ['8e0', 8],
  ])('rate %s gives %i', (rate, expected) => {
    expect(clar(`{"options":[{"label":"a","rate":${rate}}]}`).options[0]?.rate).toBe(expected);
  });

  it('reads the answer "both rates" only from a literal true', () => {
    const c = clar(
      '{"options":[{"label":"両方","rate":10,"mixed":true},{"label":"a","mixed":"yes"},{"label":"b","mixed":1},{"label":"c"}]}',
    );
    expect(c.options.map((o) => o.mixed)).toEqual([true, false, false, false]);
  });

  it('defaults everything that is missing or null', () => {
    for (const text of ['{}', '{"options":null,"reason":null,"question":null,"defaultIndex":null}']) {
      const c = clar(text);
      expect([c.question, c.options, c.reason, c.defaultIndex]).toEqual(['', [], null, null]);
    }
  });

  it.each([
    ['{"options":{}}', /"options"/],
    ['{"options":[{"label":5}]}', /"label"/],
    ['{"options":[{"label":"a","rate":"8"}]}', /"rate"/],
    ['{"reason":1}', /"reason"/],
    ['{"question":[]}', /"question"/],
    ['{"defaultIndex":"0"}', /"defaultIndex"/],
    ['{"options":[{"label":1}],"reason":1}', /"label"/],
    ['{"reason":1,"question":1}', /"reason"/],
    ['[]', /object/],
  ])('fails on %s', (text, message) => {
    expect(() => clar(text)).toThrow(message);
  });
});

describe('Reconciliation.fromJson', () => {
  it.each(['null', '[]', '"corrected"', '3', 'true'])('%s is neutral', (text) => {
    expect(rec(text)).toBe(Reconciliation.neutral);
  });

  it('is neutral for an absent value, and neutral is consistent with nothing in it', () => {
    expect(Reconciliation.fromJson(undefined)).toBe(Reconciliation.neutral);
    const n = Reconciliation.neutral;
    expect([n.status, n.source, n.changes, n.note]).toEqual([
      ReconciliationStatus.consistent,
      ReconciliationSource.none,
      [],
      '',
    ]);
  });

  it('reads a full correction', () => {
    const r = rec(
      '{"status":"corrected","source":"deterministic","note":"合計に合わせました",' +
        '"changes":[{"field":"rate10.tax","from":1200.5,"to":91},{"from":-3.7},{"field":null,"from":null,"to":null}]}',
    );
    expect([r.status, r.source, r.note, r.isCorrected]).toEqual([
      ReconciliationStatus.corrected,
      ReconciliationSource.deterministic,
      '合計に合わせました',
      true,
    ]);
    expect(r.changes.map((c) => [c.field, c.from, c.to])).toEqual([
      ['rate10.tax', 1200, 91],
      ['', -3, null],
      ['', 0, null],
    ]);
    expect(Object.isFrozen(r.changes)).toBe(true);
  });

  it.each([
    ['{}', 'consistent', 'none'],
    ['{"status":null,"source":null,"changes":null,"note":null}', 'consistent', 'none'],
    ['{"status":"Corrected","source":"Agent"}', 'consistent', 'none'],
    ['{"status":"toString","source":"constructor"}', 'consistent', 'none'],
    ['{"status":"ambiguous","source":"printed"}', 'ambiguous', 'printed'],
    ['{"status":"corrected","source":"agent"}', 'corrected', 'agent'],
  ])('%s has status %s, source %s', (text, status, source) => {
    const r = rec(text);
    expect([r.status.name, r.source.name]).toEqual([status, source]);
  });

  it.each([
    ['{"status":1}', /"status"/],
    ['{"source":true}', /"source"/],
    ['{"note":{}}', /"note"/],
    ['{"changes":{}}', /"changes"/],
    ['{"changes":[1]}', /"changes"/],
    ['{"changes":[{"field":1}]}', /"field"/],
    ['{"changes":[{"from":"1"}]}', /"from"/],
    ['{"changes":[{"from":1,"to":"2"}]}', /"to"/],
    ['{"changes":[{"from":1e300}]}', /out of range/],
  ])('fails on %s', (text, message) => {
    expect(() => rec(text)).toThrow(message);
  });

  it('reads one change on its own', () => {
    const c = ReconciliationChange.fromJson(parseJson('{"field":"rate8.net","from":100,"to":-0.5}'));
    expect([c.field, c.from, c.to]).toEqual(['rate8.net', 100, 0]);
  });
});
