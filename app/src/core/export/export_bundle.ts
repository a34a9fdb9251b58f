/**
 * The month bundle: "records.csv" plus the receipt images, one ZIP assembled in memory. Text
 * members are deflated, images stored as they are (JPEG and PNG are compressed already); all carry
 * Unix mode 0644 and UTF-8 names flagged as such.
 */
import { zipSync, type Zippable, type ZipOptions } from 'fflate';
import { FileNotFoundError, joinPath, type FileSystem } from '../../platform/port';
import type { Entry } from '../models/entry';
import { csvRow, escapeCsvField, csvDate, CSV_HEADER } from './csv';
import { isPlainAbsolutePath, isSafeFileName, monthZipName, sourcePath } from './export_files';

const EOL = '\r\n';
export const RECORDS_HEADER = `No.,${CSV_HEADER}`;

export const MEMBER: ZipOptions = { level: 6, os: 3, attrs: (0o100644 << 16) >>> 0 };
/** Members that are compressed formats of their own go into the archive as they are. */
export const STORED_MEMBER: ZipOptions = { ...MEMBER, level: 0 };

/** Whether a member of this name is stored without deflate: JPEG and PNG images. */
export function storesMember(name: string): boolean {
  return /\.(jpe?g|png)$/i.test(name);
}

/**
 * A merchant as part of a member name: path and reserved characters become "_", white space
 * (ideographic space included) and commas go, and at most 16 UTF-16 units remain.
 */
export function memberNamePart(text: string): string {
  let s = text
    .replace(/[/\\:*?"<>|]/g, '_')
    .replace(/\s+/g, '')
    .replace(/,/g, '');
  if (s.length > 16) {
    s = s.slice(0, 16);
    // Cutting inside a surrogate pair would leave half a character, which UTF-8 cannot carry.
    if (/[\uD800-\uDBFF]$/.test(s)) s = s.slice(0, 15);
  }
  return s;
}

/** "01", "02", … "99", "100". */
function lineNo(i: number): string {
  return String(i).padStart(2, '0');
}

/**
 * The numbered generic CSV of the bundle. Its fields are quoted by the same rule as the CSV
 * export: a lone CR left unquoted would split the row in spreadsheets and CSV readers.
 */
export function recordsCsv(entries: readonly Entry[]): string {
  let out = RECORDS_HEADER + EOL;
  entries.forEach((e, i) => {
    out += `${lineNo(i + 1)},${csvRow(e).map(escapeCsvField).join(',')}${EOL}`;
  });
  return out;
}

export interface ExportBundleOptions {
  /**
   * The documents directory. When given, an entry whose own file is gone still gets its image
   * from the download cache ("receipts/{id}.jpg" or ".png"), as the detail screen shows it.
   */
  documentsDir?: string;
}

/**
 * Builds the bundle of `entries` and writes it as "kivora_{label}.zip" in `directory`,
 * replacing any file of that name; returns its path, or null (nothing written) for no entries.
 */
export async function createExportBundle(
  entries: readonly Entry[],
  label: string,
  directory: string,
  fs: FileSystem,
  options: ExportBundleOptions = {},
): Promise<string | null> {
  if (entries.length === 0) return null;
  const files: Zippable = Object.create(null) as Zippable;
  files['records.csv'] = [new TextEncoder().encode(recordsCsv(entries)), MEMBER];
  const images = await mapLimited(entries, READS_AT_ONCE, (e) =>
    entryImageBytes(e, fs, options.documentsDir),
  );
  for (const [i, e] of entries.entries()) {
    const bytes = images[i];
    if (!bytes) continue;
    const name = `receipts/${lineNo(i + 1)}_${csvDate(e.date)}_${memberNamePart(e.merchant)}_${e.amountTotal}.jpg`;
    files[name] = [bytes, STORED_MEMBER];
  }
  const zip = zipSync(files);
  flagUtf8Names(zip);
  const path = joinPath(directory, monthZipName(label));
  await fs.writeBytes(path, zip);
  return path;
}

/**
 * The bytes of an entry's receipt image, or null when it has none on the device. An entry whose
 * id is not a plain file name came from outside and gets no image member (its CSV line stays);
 * a `sourceUri` that is not a plain absolute path is not an image on the device. A missing file
 * is no image; any other failure of the file system ends the export.
 */
export async function entryImageBytes(
  e: Entry,
  fs: FileSystem,
  documentsDir?: string,
): Promise<Uint8Array | null> {
  return (await entryImageFile(e, fs, documentsDir))?.bytes ?? null;
}

/** `entryImageBytes` with the path the bytes were read from (the backup names members by its extension). */
export async function entryImageFile(
  e: Pick<Entry, 'id' | 'sourceUri'>,
  fs: FileSystem,
  documentsDir?: string,
): Promise<{ path: string; bytes: Uint8Array } | null> {
  if (!isSafeFileName(e.id)) return null;
  const candidates: string[] = [];
  if (e.sourceUri) {
    const p = sourcePath(e.sourceUri);
    if (isPlainAbsolutePath(p)) candidates.push(p);
  }
  if (documentsDir) {
    const cache = joinPath(documentsDir, 'receipts');
    candidates.push(joinPath(cache, `${e.id}.jpg`), joinPath(cache, `${e.id}.png`));
  }
  for (const path of candidates) {
    // Reading straight away rather than asking first halves the lookups, which on the browser's
    // storage are what the bundle spends its time on.
    try {
      return { path, bytes: await fs.readBytes(path) };
    } catch (err) {
      if (err instanceof FileNotFoundError) continue;
      throw new Error(`Cannot read file, path = '${path}'`, { cause: err });
    }
  }
  return null;
}

/** Storage lookups overlap well; a few at a time keeps the order of members and bounded work in flight. */
const READS_AT_ONCE = 8;

async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}

/**
 * Sets the language-encoding flag (UTF-8 names) on every member. fflate sets it only for names
 * outside ASCII; for ASCII names the flag changes nothing but says the same thing everywhere.
 */
export function flagUtf8Names(zip: Uint8Array): void {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const eocd = zip.byteLength - 22; // fflate writes no archive comment
  if (eocd < 0 || view.getUint32(eocd, true) !== 0x06054b50) throw new Error('Not a ZIP archive');
  const count = view.getUint16(eocd + 10, true);
  let at = view.getUint32(eocd + 16, true);
  for (let i = 0; i < count; i++) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error('Broken ZIP central directory');
    view.setUint16(at + 8, view.getUint16(at + 8, true) | 0x800, true);
    const local = view.getUint32(at + 42, true);
    if (view.getUint32(local, true) !== 0x04034b50) throw new Error('Broken ZIP local header');
    view.setUint16(local + 6, view.getUint16(local + 6, true) | 0x800, true);
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
}
