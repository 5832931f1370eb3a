/*
 * Checks that media types are told from leading bytes and not from claimed names, and that data:
 * addresses are decoded and relabelled to match. The table builds short byte sequences with
 * `bytes` and expects a MIME type, or null for whatever isn't accepted media.
 */
import { dataUrlHead, relabelDataUrl, sniffMedia } from './mediaSniff';

/**
 * Each character becomes one byte, which holds only for character codes up to 255.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? part.split('').map((c) => c.charCodeAt(0)) : part,
    ),
  );
const pad = (b: Uint8Array) => Uint8Array.from([...b, ...new Array(16).fill(0)]);

describe('sniffMedia', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF 89a', bytes('GIF89a'), 'image/gif'],
    ['GIF 87a', bytes('GIF87a'), 'image/gif'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['WAV', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), 'audio/wav'],
    ['OGG', bytes('OggS', [0]), 'audio/ogg'],
    ['MP3 with a tag', bytes('ID3', [4, 0]), 'audio/mpeg'],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'audio/mpeg'],
    ['M4A', bytes([0, 0, 0, 0x20], 'ftypM4A ', [0]), 'audio/mp4'],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['HTML', bytes('<!DOCTYPE html><script>'), null],
    ['HTML claiming to be a PNG by name', bytes('<html>PNG'), null],
    ['a PNG signature cut short', bytes([0x89], 'PNG', [0x0d, 0x0a]), null],
    ['RIFF of another kind', bytes('RIFF', [1, 2, 3, 4], 'AVI LIST'), null],
    ['MPEG frame with a reserved layer', bytes([0xff, 0xf9, 0, 0]), null],
    ['video brand', bytes([0, 0, 0, 0x20], 'ftypqt  '), null],
    ['too short', bytes([0xff]), null],
  ])('%s', (_label, input, mime) => {
    // Zeros fill an input only up to four bytes. The single `0xff` thus gets past the length check
    // and must fail on its content, while the six-byte PNG signature stays six bytes long.
    expect(sniffMedia(pad(input).slice(0, Math.max(input.length, 4)))?.mime ?? null).toBe(mime);
  });
});

describe('data addresses', () => {
  const png = 'data:image/svg+xml;base64,iVBORw0KGgoAAAANSUhEUg==';
  it('reads the first bytes of a base64 payload', () => {
    // Eight bytes need 12 base64 characters, which decode to nine bytes, and the last is cut off.
    expect(Array.from(dataUrlHead(png, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]);
    expect(dataUrlHead('data:text/plain,hello')).toEqual(new Uint8Array(0));
    expect(dataUrlHead('https://x/y.png')).toEqual(new Uint8Array(0));
  });

  it('labels the payload with the type its bytes show', () => {
    // Only the part before the comma changes; the payload is carried over as it was.
    expect(relabelDataUrl(png, 'image/png')).toBe('data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==');
  });
});
