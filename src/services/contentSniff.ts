/**
 * Which stored bytes may be shown in a page of the app's own origin, told from the bytes
 * themselves: images (PNG, JPEG, GIF, WebP), PDF and plain UTF-8 text. Anything else —
 * HTML, SVG, XML, unknown binaries — is active or unknown content and is only ever handed
 * out as a download. The stated type can make a file less viewable, never more.
 */

export type ViewableType =
  'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'application/pdf' | 'text/plain';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

const SIGNATURES: readonly { type: ViewableType; test: (bytes: Uint8Array) => boolean }[] = [
  { type: 'image/png', test: (b) => startsWith(b, [0x89, ...ascii('PNG\r\n\x1a\n')]) },
  { type: 'image/jpeg', test: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  {
    type: 'image/gif',
    test: (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a')),
  },
  {
    type: 'image/webp',
    test: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8),
  },
  { type: 'application/pdf', test: (b) => startsWith(b, ascii('%PDF-')) },
];

/** Whether the bytes are well-formed UTF-8 (no overlong forms, surrogates or values past U+10FFFF). */
export function isValidUtf8(bytes: Uint8Array): boolean {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      i += 1;
      continue;
    }
    let length: number;
    let min: number;
    let code: number;
    if (lead >= 0xc2 && lead <= 0xdf) [length, min, code] = [2, 0x80, lead & 0x1f];
    else if (lead >= 0xe0 && lead <= 0xef) [length, min, code] = [3, 0x800, lead & 0x0f];
    else if (lead >= 0xf0 && lead <= 0xf4) [length, min, code] = [4, 0x10000, lead & 0x07];
    else return false;
    if (i + length > bytes.length) return false;
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return false;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return false;
    i += length;
  }
  return true;
}

// The start of a text a browser (or an XML reader) would treat as a document with markup;
// looked for after white space and a byte-order mark, in the first bytes only.
const MARKUP_START =
  /^(?:\ufeff)?\s*<(?:!doctype|html|head|body|script|svg|\?xml|iframe|object)\b/i;
const MARKUP_PEEK_BYTES = 1024;

function looksLikeMarkup(bytes: Uint8Array): boolean {
  const start = startsWith(bytes, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  const head = bytes.subarray(start, start + MARKUP_PEEK_BYTES);
  let text = '';
  // any other character ends the leading white space
  for (const byte of head) text += byte < 0x80 ? String.fromCharCode(byte) : '?';
  return MARKUP_START.test(text);
}

/**
 * The viewable type the bytes are, or null when they are none of them. Text is valid UTF-8
 * without NUL bytes that does not open like an HTML, SVG or XML document.
 */
export function sniffViewableType(bytes: Uint8Array): ViewableType | null {
  for (const { type, test } of SIGNATURES) if (test(bytes)) return type;
  if (bytes.includes(0)) return null;
  if (!isValidUtf8(bytes)) return null;
  if (looksLikeMarkup(bytes)) return null;
  return 'text/plain';
}

// stated types of documents that run script or pull in other resources when rendered
const ACTIVE_STATED_TYPE = /html|xml|svg|javascript|ecmascript/i;

/**
 * How an attachment is opened: as the viewable type its bytes are (never the stated one),
 * or null for a download. A stated active type (HTML, SVG, XML, script) is always a
 * download, whatever the bytes look like.
 */
export function attachmentViewType(bytes: Uint8Array, statedType: string): ViewableType | null {
  if (ACTIVE_STATED_TYPE.test(statedType)) return null;
  return sniffViewableType(bytes);
}
