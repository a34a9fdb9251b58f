/**
 * A tiny file with a real JPEG header: SOI, JFIF, a comment carrying `tag`, a baseline frame
 * header of the given size, EOI. Enough for header readers and for a backend that does not decode.
 */
export function jpegHeaderBytes(width: number, height: number, tag = ''): Uint8Array {
  const comment = new TextEncoder().encode(tag);
  const parts: number[] = [0xff, 0xd8];
  parts.push(
    0xff,
    0xe0,
    0x00,
    0x10,
    0x4a,
    0x46,
    0x49,
    0x46,
    0x00,
    0x01,
    0x01,
    0x00,
    0x00,
    0x01,
    0x00,
    0x01,
    0x00,
    0x00,
  );
  if (comment.length > 0) {
    const len = comment.length + 2;
    parts.push(0xff, 0xfe, len >> 8, len & 0xff, ...comment);
  }
  parts.push(0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03);
  parts.push(0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01);
  parts.push(0xff, 0xd9);
  return new Uint8Array(parts);
}

/** A whole 8×8 grey JPEG that decodes: for a backend that decodes the images it stores. */
export const DECODABLE_JPEG = Uint8Array.from(
  atob(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJgA/9k=',
  ),
  (c) => c.charCodeAt(0),
);
