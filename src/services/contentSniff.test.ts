/*
 * Checks how stored bytes are classified and when an attachment may be viewed. The three tables go
 * from the whole sniffing result, through the UTF-8 check it relies on, to the final decision that
 * also weighs the stated type. A null result means no viewable type.
 */
import { attachmentViewType, isValidUtf8, sniffViewableType } from './contentSniff';

/**
 * Strings are encoded as UTF-8 while number arrays go in unchanged, which is the way to build
 * malformed input such as a lone 0xe9.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? Array.from(Buffer.from(part, 'utf8')) : part,
    ),
  );
/**
 * The full eight-byte signature. Cut to seven bytes it no longer matches, and the leading 0x89 is
 * not valid UTF-8 either, so that row ends as null.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('what stored bytes are, told from the bytes', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['a PNG', bytes(PNG, [0, 0, 0, 13]), 'image/png'],
    ['a PNG cut before its eighth byte', bytes(PNG.slice(0, 7)), null],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['a GIF 87a', bytes('GIF87a', [1, 0]), 'image/gif'],
    ['a GIF 89a', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['a RIFF that is a WAV, not a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a PDF', bytes('%PDF-1.7\n%âãÏÓ'), 'application/pdf'],
    ['plain Chinese text', bytes('第一章 苹果是水果\n'), 'text/plain'],
    ['text with a byte-order mark', bytes([0xef, 0xbb, 0xbf], '笔记'), 'text/plain'],
    ['an HTML page after a byte-order mark', bytes([0xef, 0xbb, 0xbf], '<html>'), null],
    ['an empty file', bytes(), 'text/plain'],
    ['text with a NUL byte', bytes('abc', [0], 'def'), null],
    ['Latin-1 bytes that are not UTF-8', bytes([0x63, 0x61, 0x66, 0xe9]), null],
    ['an HTML page', bytes('<!DOCTYPE html><script>alert(1)</script>'), null],
    ['an HTML page after blanks', bytes('\n  <html><body>hi</body></html>'), null],
    ['a bare script tag', bytes('<script>opener.x=1</script>'), null],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), null],
    ['an XML document', bytes('<?xml version="1.0"?><svg/>'), null],
    ['text that mentions a tag later on', bytes('笔记：<html> 是根元素'), 'text/plain'],
    ['an unknown binary', bytes([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0]), null],
  ])('%s', (_case, data, type) => {
    // The order of the checks matters: the PNG and WebP rows contain zero bytes and get their type
    // because signatures are tried before the NUL check. The WAV row matches no signature and then
    // fails on its zeros. An empty file passes every check for text.
    expect(sniffViewableType(data)).toBe(type);
  });
});

describe('UTF-8 well-formedness', () => {
  it.each<[string, number[], boolean]>([
    ['two-byte', [0xc3, 0xa9], true],
    ['three-byte', [0xe4, 0xb8, 0xad], true],
    ['four-byte', [0xf0, 0x9f, 0x98, 0x80], true],
    ['an overlong slash', [0xc0, 0xaf], false],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], false],
    ['a lone surrogate', [0xed, 0xa0, 0x80], false],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], false],
    ['a cut sequence', [0xe4, 0xb8], false],
    ['a stray continuation byte', [0x80], false],
  ])('%s', (_case, data, valid) => {
    // The rejected forms fail at different points: 0xc0 is no allowed lead byte, while e0 80 af
    // decodes to 0x2f, below the 0x800 minimum for three bytes. ed a0 80 gives 0xd800, a
    // surrogate, and f4 90 80 80 gives 0x110000, just past the last code point.
    expect(isValidUtf8(Uint8Array.from(data))).toBe(valid);
  });
});

describe('how an attachment is opened', () => {
  it.each<[string, Uint8Array, string, string | null]>([
    ['a PNG stated as a PNG', bytes(PNG), 'image/png', 'image/png'],
    [
      'a PNG whose type the picker did not know',
      bytes(PNG),
      'application/octet-stream',
      'image/png',
    ],
    ['an HTML page stated as an image', bytes('<html><script></script>'), 'image/png', null],
    ['an HTML page stated as text', bytes('<!doctype html><p>x'), 'text/plain', null],
    ['an SVG stated as SVG', bytes('<svg/>'), 'image/svg+xml', null],
    // the stated type can only make a file less viewable
    ['a PNG stated as HTML', bytes(PNG), 'text/html', null],
    ['text stated as SVG', bytes('just words'), 'image/svg+xml', null],
    ['text stated as XHTML', bytes('just words'), 'application/xhtml+xml', null],
    ['text stated as JSON', bytes('{"a":1}'), 'application/json', 'text/plain'],
  ])('%s', (_case, data, stated, type) => {
    // An active stated type ends the decision before the bytes are looked at, hence null for a
    // real PNG stated as HTML. Otherwise the bytes alone decide, so JSON comes back as text/plain
    // and not as its stated type.
    expect(attachmentViewType(data, stated)).toBe(type);
  });
});
