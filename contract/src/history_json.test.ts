import { describe, expect, it } from 'vitest';
import { historyRowJson, readHistoryRowJson, readHistoryRowText, HistoryRowError } from './history_json.js';
import { stringifyJson } from './json.js';

const whole = {
  id: 'h1',
  entryId: 'e1',
  at: '2027-01-04T10:00:00.000Z',
  deviceId: 'd1',
  field: 'amountTotal',
  before: '1000',
  after: '1200',
};

describe('history rows', () => {
  it('reads what it writes', () => {
    expect(readHistoryRowText(stringifyJson(historyRowJson(whole)))).toEqual({
      ...whole,
      v: 1,
      newer: false,
    });
  });

  it('keeps a newer version’s row with only its ids, whatever else it holds', () => {
    expect(readHistoryRowJson({ v: 3, id: 'h9', entryId: 'e1', signature: [1, 2] })).toMatchObject({
      id: 'h9',
      entryId: 'e1',
      v: 3,
      newer: true,
      field: '',
    });
  });

  it.each<[string, unknown]>([
    ['no object', [1]],
    ['no id', { ...whole, id: undefined }],
    ['an empty entry id', { ...whole, entryId: '' }],
    ['an id longer than 64', { ...whole, id: 'x'.repeat(65) }],
    ['a time that is no ISO date-time', { ...whole, at: '4 January' }],
    ['a value that is a number', { ...whole, before: 1000 }],
    ['a version that is no whole number from 1', { ...whole, v: 0 }],
    ['a key only inherited', Object.create({ id: 'h1' }) as unknown],
  ])('refuses a row with %s', (_name, json) => {
    expect(() => readHistoryRowJson(json as never)).toThrow(HistoryRowError);
  });

  it('calls text that is no JSON a history row error', () => {
    expect(() => readHistoryRowText('{"id":')).toThrow(HistoryRowError);
  });
});
