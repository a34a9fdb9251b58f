/** Pixel size of an encoded image, from its header alone. */
export interface ImageSize {
  width: number;
  height: number;
}

/** Reads the size of a JPEG (from its frame header) or PNG (from IHDR); null for anything else. */
export function readImageSize(bytes: Uint8Array): ImageSize | null {
  if (isPng(bytes)) return pngSize(bytes);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return jpegSize(bytes);
  return null;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function isPng(b: Uint8Array): boolean {
  return b.length >= 8 && pngSignature.every((v, i) => b[i] === v);
}

function pngSize(b: Uint8Array): ImageSize | null {
  // Signature, then the IHDR chunk: length (4), "IHDR", width (4), height (4).
  if (b.length < 24) return null;
  if (b[12] !== 0x49 || b[13] !== 0x48 || b[14] !== 0x44 || b[15] !== 0x52) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

function isStartOfFrame(marker: number): boolean {
  // C0–CF are frame headers except DHT (C4), JPG (C8) and DAC (CC).
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(b: Uint8Array): ImageSize | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let i = 2;
  while (i < b.length) {
    if (b[i] !== 0xff) return null;
    // Any number of fill bytes may precede a marker.
    while (i < b.length && b[i] === 0xff) i++;
    if (i >= b.length) return null;
    const marker = view.getUint8(i++);
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan before any frame
    if (i + 2 > b.length) return null;
    const length = view.getUint16(i);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (i + 7 > b.length) return null;
      const height = view.getUint16(i + 3);
      const width = view.getUint16(i + 5);
      // A height of 0 is defined later by a DNL marker; treat the size as unknown.
      return width > 0 && height > 0 ? { width, height } : null;
    }
    i += length;
  }
  return null;
}
