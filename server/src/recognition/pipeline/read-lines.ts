/**
 * Stage 3, read the lines: the OCR readers and what each is shown. Tesseract's Japanese model reads
 * pages and bands of rows, its vertical model reads 縦書き forms, and the PP-OCRv4 detector and
 * recogniser read a page line by line. Every page read is kept in the trace (benchmarks dump it).
 */
import sharp from 'sharp';
import { UnreadableReceiptError } from '../engine.js';
import { cropRows, encodePgm, type GreyImage } from '../image.js';
import { toJapaneseForms, type Box, type PaddleOcr } from '../paddle.js';
import type { OcrPage, OcrPool } from '../pool.js';
import type { OcrLine } from '../read.js';
import { cleanedView, type OcrView } from './prepare.js';

/** A look with global Otsu thresholding: it keeps faint or bold print that Sauvola breaks. */
export const OTSU: Record<string, string> = { thresholding_method: '0' };
/** The pool's own settings (Sauvola thresholding). */
const SAUVOLA: Record<string, string> = {};

/**
 * Page passes in order. A photo's paper has been evened out to white already, and Sauvola's local
 * thresholds then break the dim, blurred print into specks and lose whole lines, so a photo is read
 * with Otsu first (dev split, hard photos: all fields 33 → 36 %, merchants 67 → 76 %).
 */
export const pagePasses = (photo: boolean): [Record<string, string>, Record<string, string>] =>
  photo ? [OTSU, SAUVOLA] : [SAUVOLA, OTSU];

/** Line re-reads get at least this many rows: thinner bands make the OCR engine's thresholding fail. */
const MIN_BAND_ROWS = 16;

function atLeastRows(top: number, bottom: number, rows: number, height: number): [number, number] {
  const missing = rows - (bottom - top);
  if (missing <= 0) return [top, bottom];
  const t = Math.max(0, Math.floor(top - missing / 2));
  return [t, Math.min(height, t + rows)];
}

/**
 * A band whose rows are fewer than this is enlarged to it (at most threefold) when asked: small
 * digits (a registration number in an A4 invoice's footer) lose their shapes at their own size (HTML
 * set, clean and photo: registration numbers 73 → 75 %; enlarged date lines lost 72 → 68 %).
 */
const LINE_ROWS = 60;

async function atLineHeight(band: GreyImage): Promise<GreyImage> {
  const f = Math.min(3, LINE_ROWS / band.height);
  if (f <= 1.15) return band;
  const { data, info } = await sharp(band.data, {
    raw: { width: band.width, height: band.height, channels: 1 },
  })
    .resize(Math.round(band.width * f), Math.round(band.height * f), { kernel: 'cubic' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

/** The OCR pages of one request, in the order they were read. */
export interface Trace {
  pages: OcrPage[];
  /** Whole-page Tesseract passes (band re-reads not counted). */
  pagePasses: number;
}

export class LineReaders {
  constructor(
    private readonly pool: OcrPool,
    /** Tesseract's vertical Japanese model; null where it is not installed. */
    readonly vertical: OcrPool | null,
    /** The PP-OCRv4 reader; null where its models are not installed. */
    readonly paddle: PaddleOcr | null,
    private readonly trace: Trace,
  ) {}

  private async ocr(pool: OcrPool, image: Buffer, params: Record<string, string> = {}): Promise<OcrPage> {
    let page: OcrPage;
    try {
      page = await pool.recognize(image, params);
    } catch (err) {
      if (/read image|Error attempting/i.test(String(err)))
        throw new UnreadableReceiptError('image could not be decoded');
      throw err;
    }
    this.trace.pages.push(page);
    return page;
  }

  /** One whole-page Tesseract pass over a cleaned view. */
  page(view: OcrView, params: Record<string, string>): Promise<OcrPage> {
    this.trace.pagePasses++;
    return this.ocr(this.pool, view.pgm, params);
  }

  /** The band of rows from `top` to `bottom` of a view, read alone (small print enlarged when asked). */
  async band(
    view: OcrView,
    params: Record<string, string>,
    top: number,
    bottom: number,
    enlarge = false,
  ): Promise<OcrPage> {
    const [t, b] = atLeastRows(top, bottom, MIN_BAND_ROWS, view.grey.height);
    const rows = cropRows(view.grey, t, b);
    return this.ocr(this.pool, encodePgm(enlarge ? await atLineHeight(rows) : rows), params);
  }

  /** Each column cleaned and read on its own, left first; the lines of each. */
  async columns(columns: readonly GreyImage[]): Promise<OcrLine[][]> {
    const out: OcrLine[][] = [];
    for (const column of columns) out.push((await this.page(cleanedView(column), OTSU)).lines);
    return out;
  }

  /** The page read down its columns by the vertical model (without the clean-up: it takes a column's long strokes for rules). */
  async down(page: GreyImage): Promise<OcrLine[]> {
    return (await this.ocr(this.vertical!, encodePgm(page))).lines;
  }

  /** One line Tesseract found, read again alone by the PP-OCRv4 recogniser: the line with both readings. */
  async otherReading(view: OcrView, line: OcrLine): Promise<OcrLine> {
    if (!this.paddle || !line.box) return line;
    const started = performance.now();
    const { text } = await this.paddle.readBox(view.grey, line.box);
    const read = { ...line, otherReading: toJapaneseForms(text) };
    this.trace.pages.push({ lines: [read], confidence: 0, ms: performance.now() - started });
    return read;
  }

  /** The PP-OCRv4 detector's line boxes of a page; null without the PP-OCRv4 models. */
  get detect(): ((page: GreyImage) => Promise<Box[]>) | null {
    const paddle = this.paddle;
    return paddle ? (page) => paddle.detect(page) : null;
  }

  /** The PP-OCRv4 reading of a page, its simplified kanji in their Japanese forms. */
  async byLine(page: GreyImage): Promise<OcrLine[]> {
    const started = performance.now();
    const lines = (await this.paddle!.read(page)).map((l) => ({ ...l, text: toJapaneseForms(l.text) }));
    this.trace.pages.push({ lines, confidence: 0, ms: performance.now() - started });
    return lines;
  }
}
