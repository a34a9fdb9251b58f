/**
 * Where the Japanese OCR model comes from: Debian's tesseract-ocr-script-jpan when installed (what
 * users on Debian get), else the @tesseract.js-data/jpn package. Both are local files; nothing is
 * ever downloaded.
 */
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface OcrModel {
  /** Language name passed to the OCR engine (the traineddata file name without extension). */
  lang: string;
  /** Directory holding the traineddata; never a URL. */
  langPath: string;
  gzip: boolean;
  source: 'debian' | 'npm';
  file: string;
}

const DEBIAN_ROOT = '/usr/share/tesseract-ocr';

/** Debian puts script models in tessdata/ (current packages) or tessdata/script/ (some releases). */
export function findDebianModel(root = DEBIAN_ROOT): OcrModel | null {
  if (!existsSync(root)) return null;
  let versions: string[];
  try {
    versions = readdirSync(root).sort((a, b) => b.localeCompare(a, 'en', { numeric: true }));
  } catch {
    return null;
  }
  for (const v of versions) {
    for (const sub of ['tessdata', join('tessdata', 'script')]) {
      const dir = join(root, v, sub);
      const file = join(dir, 'Japanese.traineddata');
      if (existsSync(file)) return { lang: 'Japanese', langPath: dir, gzip: false, source: 'debian', file };
    }
  }
  return null;
}

export function findNpmModel(): OcrModel | null {
  const require = createRequire(import.meta.url);
  let pkg: string;
  try {
    pkg = require.resolve('@tesseract.js-data/jpn/package.json');
  } catch {
    return null;
  }
  // The integer-quantised LSTM model: a fraction of the size of the one with the legacy engine.
  const dir = join(dirname(pkg), '4.0.0_best_int');
  const file = join(dir, 'jpn.traineddata.gz');
  return existsSync(file) ? { lang: 'jpn', langPath: dir, gzip: true, source: 'npm', file } : null;
}

export function chooseModel(prefer: 'auto' | 'debian' | 'npm' = 'auto'): OcrModel {
  const model =
    prefer === 'npm'
      ? findNpmModel()
      : prefer === 'debian'
        ? findDebianModel()
        : (findDebianModel() ?? findNpmModel());
  if (!model) throw new Error(`no Japanese OCR model found (${prefer})`);
  return model;
}

/**
 * The vertical Japanese model beside a Debian model (tesseract-ocr-script-jpan-vert or
 * tesseract-ocr-jpn-vert), for 縦書き forms; null when neither is installed.
 */
export function findVerticalModel(model: OcrModel): OcrModel | null {
  if (model.source !== 'debian') return null;
  for (const lang of ['Japanese_vert', 'jpn_vert']) {
    const file = join(model.langPath, `${lang}.traineddata`);
    if (existsSync(file)) return { ...model, lang, file };
  }
  return null;
}
