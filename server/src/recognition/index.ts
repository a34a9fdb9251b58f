import { UnreadableReceiptError, type RecognitionEngine } from './engine.js';

/** Placeholder until the OCR engine lands: every image reads as unreadable (the route answers 422). */
export async function createRecognitionEngine(opts: {
  poolSize: number;
  log: (line: string) => void;
}): Promise<RecognitionEngine> {
  opts.log(`recognition engine not built yet (pool size ${opts.poolSize}); every receipt is answered as unreadable`);
  return {
    recognize: async () => {
      throw new UnreadableReceiptError('recognition engine not built yet');
    },
    close: async () => {},
  };
}
