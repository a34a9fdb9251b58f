/**
 * Small PDF documents written on the spot for tests and benchmarks, so that nothing is fetched:
 * vector pages (a coloured band per page, and one short bar per page number), rotated pages,
 * pages that are one embedded JPEG (a scan), broken pages, a document that asks for a password,
 * one with no pages and one that is no PDF at all. No Node or browser globals: both sides use it.
 */

export type Rgb = readonly [number, number, number];

export interface FixturePage {
  /** Media box in PDF points. */
  width: number;
  height: number;
  /** The page's /Rotate. */
  rotate?: 0 | 90 | 180 | 270;
  /** The band's colour, 0–255 per channel; it spans the page's width from 20 % to 50 % of its height. */
  color?: Rgb;
  /** A scan: the page is this JPEG, stretched over the whole media box. */
  jpeg?: { bytes: Uint8Array; width: number; height: number };
  /**
   * A page a reader cannot draw: `content`, its content stream claims to be deflated but is not;
   * `image`, it is a scan whose JPEG data is junk; `object`, the page tree points at a number
   * instead of a page. pdf.js draws the first two as nothing and cannot load the third.
   */
  broken?: 'content' | 'image' | 'object';
}

/** Distinct band colours, so a test can tell pages apart in a merged image. */
export const pageColors: readonly Rgb[] = [
  [220, 30, 30],
  [30, 160, 40],
  [30, 60, 220],
  [230, 160, 0],
  [150, 30, 170],
  [0, 170, 170],
  [120, 120, 120],
];

export const a4 = { width: 595, height: 842 } as const;

/** `count` A4 pages, page n in `pageColors[(n-1) % 7]`. */
export function vectorPages(count: number, size: { width: number; height: number } = a4): FixturePage[] {
  return Array.from({ length: count }, (_, i) => ({ ...size, color: pageColors[i % pageColors.length] }));
}

const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

function num(v: number): string {
  return Number.isInteger(v) ? String(v) : v.toFixed(3);
}

/** Bytes that are no stream of any kind. */
function junk(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 73 + 11) & 0xff);
}

function pageContent(page: FixturePage, index: number): string {
  if (page.jpeg || page.broken === 'image')
    return `q ${num(page.width)} 0 0 ${num(page.height)} 0 0 cm /Im0 Do Q`;
  const [r, g, b] = (page.color ?? [0, 0, 0]).map((c) => num(c / 255));
  const w = page.width;
  const h = page.height;
  const ops = [`${r} ${g} ${b} rg`, `0 ${num(h * 0.5)} ${num(w)} ${num(h * 0.3)} re f`, '0 0 0 rg'];
  // Page n has n short black bars near the bottom: a reader of the picture can count them.
  for (let k = 0; k <= index; k++) ops.push(`${num(20 + k * 30)} 40 20 60 re f`);
  return ops.join('\n');
}

export interface WriteOptions {
  /**
   * Standard security handler whose user password is not empty: readers must ask for it. The
   * streams are left as they are; a reader never gets that far without the password.
   */
  passwordProtected?: boolean;
}

/** A PDF with the given pages (none is allowed: a document with an empty page tree). */
export function writePdf(pages: readonly FixturePage[], options: WriteOptions = {}): Uint8Array {
  const objects: (string | Uint8Array)[][] = [];
  const add = (...parts: (string | Uint8Array)[]) => {
    objects.push(parts);
    return objects.length;
  };
  const catalog = add();
  const tree = add();
  const kids: number[] = [];
  pages.forEach((page, i) => {
    if (page.broken === 'object') {
      kids.push(add('42'));
      return;
    }
    const content = page.broken === 'content' ? junk(600) : latin1(pageContent(page, i));
    const filter = page.broken === 'content' ? ' /Filter /FlateDecode' : '';
    const contentRef = add(`<< /Length ${content.length}${filter} >>\nstream\n`, content, '\nendstream');
    let resources = '<< >>';
    if (page.jpeg || page.broken === 'image') {
      const { bytes, width, height } = page.jpeg ?? { bytes: junk(600), width: 400, height: 600 };
      const img = add(
        `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB ` +
          `/BitsPerComponent 8 /Filter /DCTDecode /Length ${bytes.length} >>\nstream\n`,
        bytes,
        '\nendstream',
      );
      resources = `<< /XObject << /Im0 ${img} 0 R >> >>`;
    }
    const rotate = page.rotate ? ` /Rotate ${page.rotate}` : '';
    kids.push(
      add(
        `<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 ${num(page.width)} ${num(page.height)}]` +
          `${rotate} /Resources ${resources} /Contents ${contentRef} 0 R >>`,
      ),
    );
  });
  objects[catalog - 1] = [`<< /Type /Catalog /Pages ${tree} 0 R >>`];
  objects[tree - 1] = [
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`,
  ];

  let encrypt = '';
  if (options.passwordProtected) {
    const filler = '5a'.repeat(32);
    const ref = add(`<< /Filter /Standard /V 1 /R 2 /O <${filler}> /U <${'a5'.repeat(32)}> /P -3904 >>`);
    encrypt = ` /Encrypt ${ref} 0 R /ID [<${'0f'.repeat(16)}> <${'0f'.repeat(16)}>]`;
  }

  const header = latin1('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  const chunks: Uint8Array[] = [header];
  let offset = header.length;
  const offsets: number[] = [];
  objects.forEach((parts, i) => {
    offsets.push(offset);
    for (const part of [`${i + 1} 0 obj\n`, ...parts, '\nendobj\n']) {
      const bytes = typeof part === 'string' ? latin1(part) : part;
      chunks.push(bytes);
      offset += bytes.length;
    }
  });
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root ${catalog} 0 R${encrypt} >>`,
    'startxref',
    String(offset),
    '%%EOF\n',
  ].join('\n');
  chunks.push(latin1(xref));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Starts like a PDF, then nothing a reader can rebuild a document from. */
export function damagedPdf(): Uint8Array {
  const text = Array.from({ length: 2048 }, (_, i) => String.fromCharCode(32 + ((i * 7919) % 90))).join('');
  return latin1(`%PDF-1.7\n${text}\n%%EOF\n`);
}
