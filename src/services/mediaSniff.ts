/**
 * What an attachment's bytes are, told from its first bytes alone: the picture and sound
 * formats a card face can show or play. The name and the type a picker or a file claims
 * are never trusted; SVG, HTML and anything else are not media. Pure.
 */

export type MediaKind = 'image' | 'audio';

export interface SniffedMedia {
  kind: MediaKind;
  /** The MIME type the bytes show, used in place of the one claimed. */
  mime: string;
}

/** Bytes enough for every check below. */
export const SNIFF_BYTES = 16;

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  text.split('').every((ch, i) => bytes[at + i] === ch.charCodeAt(0));

const M4A_BRANDS = ['M4A ', 'M4B ', 'mp42', 'isom', 'iso2', 'mp41', 'dash'];

export function sniffMedia(bytes: Uint8Array): SniffedMedia | null {
  if (bytes.length < 4) return null;
  if (
    bytes.length >= 8 &&
    bytes[0] === 0x89 &&
    ascii(bytes, 1, 'PNG') &&
    bytes[4] === 0x0d &&
    bytes[5] === 0x0a &&
    bytes[6] === 0x1a &&
    bytes[7] === 0x0a
  )
    return { kind: 'image', mime: 'image/png' };
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { kind: 'image', mime: 'image/jpeg' };
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a'))
    return { kind: 'image', mime: 'image/gif' };
  if (bytes.length >= 12 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP'))
    return { kind: 'image', mime: 'image/webp' };
  if (bytes.length >= 12 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE'))
    return { kind: 'audio', mime: 'audio/wav' };
  if (ascii(bytes, 0, 'OggS')) return { kind: 'audio', mime: 'audio/ogg' };
  if (ascii(bytes, 0, 'ID3')) return { kind: 'audio', mime: 'audio/mpeg' };
  // an MPEG audio frame: eleven set sync bits, a version other than "reserved" and layer
  // bits other than "reserved"
  if (
    bytes[0] === 0xff &&
    (bytes[1] & 0xe0) === 0xe0 &&
    (bytes[1] & 0x18) !== 0x08 &&
    (bytes[1] & 0x06) !== 0
  )
    return { kind: 'audio', mime: 'audio/mpeg' };
  if (
    bytes.length >= 12 &&
    ascii(bytes, 4, 'ftyp') &&
    M4A_BRANDS.some((brand) => ascii(bytes, 8, brand))
  )
    return { kind: 'audio', mime: 'audio/mp4' };
  return null;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The first `length` bytes of a base64 data: address; empty for any other address. */
export function dataUrlHead(dataUrl: string, length = SNIFF_BYTES): Uint8Array {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma === -1 || !/;base64$/i.test(dataUrl.slice(0, comma)))
    return new Uint8Array(0);
  const chars = dataUrl.slice(comma + 1, comma + 1 + Math.ceil(length / 3) * 4);
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of chars) {
    const digit = BASE64.indexOf(ch);
    if (digit === -1) break;
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out.slice(0, length));
}

/** The data: address with its payload under the sniffed type instead of the claimed one. */
export function relabelDataUrl(dataUrl: string, mime: string): string {
  return `data:${mime};base64,${dataUrl.slice(dataUrl.indexOf(',') + 1)}`;
}
