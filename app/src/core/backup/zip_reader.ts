/**
 * A small reader of the ZIP archives we write: the central directory, and members inflated and
 * checked against their CRC-32 one at a time, so a restore holds one image at a time besides the
 * archive. fflate's own readers neither check CRCs nor tell where a damaged member is.
 */
import { inflateSync } from 'fflate';

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

/** One member as the central directory lists it. */
export interface ZipMember {
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The members of an archive; throws `ZipFormatError` when the bytes are no (complete) ZIP archive. */
export function listMembers(zip: Uint8Array): ZipMember[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record sits in the last 22 bytes plus a comment of up to 65,535.
  let eocd = -1;
  for (let at = zip.byteLength - 22; at >= Math.max(0, zip.byteLength - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === EOCD && at + 22 + view.getUint16(at + 20, true) === zip.byteLength) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw new ZipFormatError('no end of central directory');
  const count = view.getUint16(eocd + 10, true);
  const cdSize = view.getUint32(eocd + 12, true);
  let at = view.getUint32(eocd + 16, true);
  if (count === 0xffff || at === 0xffffffff) throw new ZipFormatError('ZIP64 archives are not read');
  if (at + cdSize > eocd) throw new ZipFormatError('central directory out of bounds');
  const members: ZipMember[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > eocd || view.getUint32(at, true) !== CENTRAL)
      throw new ZipFormatError('broken central directory');
    const nameLength = view.getUint16(at + 28, true);
    const next = at + 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (next > eocd) throw new ZipFormatError('broken central directory');
    let name: string;
    try {
      name = utf8.decode(zip.subarray(at + 46, at + 46 + nameLength));
    } catch {
      throw new ZipFormatError('member name is not UTF-8');
    }
    members.push({
      name,
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
    });
    at = next;
  }
  return members;
}

/**
 * A member's content, inflated and checked. Throws `ZipFormatError` for a member whose data is out
 * of bounds, uses another method than stored or deflate, inflates to another size or fails its CRC.
 * `maxSize` bounds the declared size before anything is allocated.
 */
export function readMember(zip: Uint8Array, m: ZipMember, maxSize: number): Uint8Array {
  if (m.size > maxSize) throw new ZipFormatError(`${m.name}: larger than ${maxSize} bytes`);
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const at = m.localOffset;
  if (at + 30 > zip.byteLength || view.getUint32(at, true) !== LOCAL)
    throw new ZipFormatError(`${m.name}: no local header`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + m.compressedSize;
  if (end > zip.byteLength) throw new ZipFormatError(`${m.name}: data out of bounds`);
  const raw = zip.subarray(start, end);
  let data: Uint8Array;
  if (m.method === 0) data = raw;
  else if (m.method === 8) {
    try {
      data = inflateSync(raw, { out: new Uint8Array(m.size) });
    } catch {
      throw new ZipFormatError(`${m.name}: cannot be inflated`);
    }
  } else throw new ZipFormatError(`${m.name}: compression method ${m.method}`);
  if (data.byteLength !== m.size || crc32(data) !== m.crc)
    throw new ZipFormatError(`${m.name}: CRC or size mismatch`);
  return data;
}

let table: Uint32Array | null = null;

function crcTable(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/** CRC-32 as ZIP uses it (polynomial 0xEDB88320). */
export function crc32(data: Uint8Array): number {
  const t = crcTable();
  let c = 0xffffffff;
  for (const byte of data) c = t[(c ^ byte) & 0xff]! ^ (c >>> 8); // the table has 256 entries
  return (c ^ 0xffffffff) >>> 0;
}
