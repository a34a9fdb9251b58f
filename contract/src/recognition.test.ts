import { describe, expect, it } from 'vitest';
import { parseJson } from './json.js';
import { readRecognitionAnswer, type RecognitionResultWire } from './recognition.js';

const produced: RecognitionResultWire = {
  date: '2024-05-03',
  merchant: 'ローソン 渋谷店',
  category: '会議費',
  paymentMethod: null,
  amountTotal: 1080,
  taxBasis: 'tax_inclusive',
  taxBreakdown: { rate10: { net: 0, tax: 0 }, rate8: { net: 1000, tax: 80 }, nonTaxable: { amount: 0 }, unknownRate: { amount: 0 } },
  invoiceNumber: 'T1234567890123',
  confidence: 0.82,
  fieldConfidence: { merchant: 0.9, amountTotal: 1, date: 0.5 },
  clarification: { question: '軽減税率ですか?', options: [{ label: '食品', rate: 8 }, { label: '日用品', rate: 10 }], reason: 'mixed', defaultIndex: 0 },
  reconciliation: { status: 'corrected', source: 'printed', changes: [{ field: 'rate8.tax', from: 79, to: 80 }], note: '合計に合わせました' },
  amountsRead: [10000, 1080, 80],
}; // prettier-ignore

describe('readRecognitionAnswer', () => {
  it('reads back what the engine answers, unchanged', () => {
    expect(readRecognitionAnswer(parseJson(JSON.stringify({ result: produced })))).toEqual(produced);
  });

  it('fills what an engine leaves out with the neutral values', () => {
    expect(readRecognitionAnswer(parseJson('{"result":{"amountTotal":5,"taxBasis":"other"}}'))).toEqual({
      ...produced,
      date: null,
      merchant: null,
      category: null,
      amountTotal: 5,
      taxBasis: 'unknown',
      taxBreakdown: { rate10: { net: 0, tax: 0 }, rate8: { net: 0, tax: 0 }, nonTaxable: { amount: 0 }, unknownRate: { amount: 0 } },
      invoiceNumber: null,
      confidence: 0,
      fieldConfidence: {},
      clarification: null,
      reconciliation: { status: 'consistent', source: 'none', changes: [], note: '' },
      amountsRead: [],
    }); // prettier-ignore
  });

  it('keeps only whole-yen amounts of the printed amounts, which are a hint', () => {
    const body = '{"result":{"amountTotal":5,"amountsRead":[1080,"x",1.5,null,80]}}';
    expect(readRecognitionAnswer(parseJson(body)).amountsRead).toEqual([1080, 80]);
    expect(
      readRecognitionAnswer(parseJson('{"result":{"amountTotal":5,"amountsRead":7}}')).amountsRead,
    ).toEqual([]);
  });
});
