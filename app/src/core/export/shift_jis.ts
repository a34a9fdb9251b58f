/**
 * A Shift_JIS encoder as the WHATWG Encoding Standard defines it, for the accounting programs that
 * import only Shift_JIS. Browsers and Node decode Shift_JIS but do not encode it; the encoder's
 * table is the inverse of the platform's own decoder (index jis0208, first pointer wins, the NEC
 * duplicates at pointers 8272–8835 left out), built on first use, so no table ships with the app.
 */

let table: Map<number, number> | null = null;

function leadTrail(pointer: number): [number, number] {
  const lead = Math.floor(pointer / 188);
  const trail = pointer % 188;
  return [lead + (lead < 0x1f ? 0x81 : 0xc1), trail + (trail < 0x3f ? 0x40 : 0x41)];
}

function buildTable(): Map<number, number> {
  const decoder = new TextDecoder('shift_jis', { fatal: true });
  const map = new Map<number, number>();
  const pair = new Uint8Array(2);
  for (let pointer = 0; pointer < 11280; pointer++) {
    if (pointer >= 8272 && pointer <= 8835) continue;
    const [lead, trail] = leadTrail(pointer);
    pair[0] = lead;
    pair[1] = trail;
    let text: string;
    try {
      text = decoder.decode(pair);
    } catch {
      continue;
    }
    const code = text.codePointAt(0)!;
    // Pointers 8836 and up decode to private-use code points or repeat earlier ones.
    if (text.length !== 1 || (code >= 0xe000 && code <= 0xf8ff)) continue;
    if (!map.has(code)) map.set(code, (lead << 8) | trail);
  }
  return map;
}

/**
 * Characters with two Unicode forms for one Shift_JIS code (JIS and Microsoft mappings differ on
 * them); decoders disagree on which form they give, so the encoder takes either.
 */
const TWINS = new Map<number, number>([
  [0x301c, 0xff5e], [0xff5e, 0x301c], // wave dash, full-width tilde
  [0x2016, 0x2225], [0x2225, 0x2016], // double vertical line, parallel
  [0x2212, 0xff0d], [0xff0d, 0x2212], // minus sign, full-width hyphen-minus
  [0x00a2, 0xffe0], [0xffe0, 0x00a2], // cent
  [0x00a3, 0xffe1], [0xffe1, 0x00a3], // pound
  [0x00ac, 0xffe2], [0xffe2, 0x00ac], // not sign
  [0x2014, 0x2015], [0x2015, 0x2014], // em dash, horizontal bar
]); // prettier-ignore

/** Characters Shift_JIS cannot hold (emoji, some rare kanji) become this byte, "?". */
export const UNMAPPABLE = 0x3f;

export function encodeShiftJis(text: string): Uint8Array {
  table ??= buildTable();
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x80) {
      out.push(code);
      continue;
    }
    if (code === 0xa5) {
      out.push(0x5c);
      continue;
    }
    if (code === 0x203e) {
      out.push(0x7e);
      continue;
    }
    if (code >= 0xff61 && code <= 0xff9f) {
      out.push(code - 0xff61 + 0xa1);
      continue;
    }
    const bytes = table.get(code) ?? table.get(TWINS.get(code) ?? -1);
    if (bytes === undefined) out.push(UNMAPPABLE);
    else out.push(bytes >> 8, bytes & 0xff);
  }
  return Uint8Array.from(out);
}
