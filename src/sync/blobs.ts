import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * An attachment's bytes as they travel: the data: address's payload decoded, so a blob is
 * the file itself and is stored once by its SHA-256. A data: address that is not base64
 * travels as its UTF-8 text, marked so it comes back the same.
 */
export const MAX_BLOB_BYTES = 20 * 1024 * 1024;

const BASE64_DATA = /^data:([^,]*);base64,/;

export interface AttachmentBlob {
  sha256: string;
  bytes: Uint8Array;
  /** How the local text is rebuilt: 'base64' with the media part, or 'text' (the whole text). */
  encoding: 'base64' | 'text';
  media: string;
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function blobOf(data: string): AttachmentBlob {
  const match = BASE64_DATA.exec(data);
  if (match) {
    try {
      const bytes = base64ToBytes(data.slice(match[0].length));
      return { sha256: bytesToHex(sha256(bytes)), bytes, encoding: 'base64', media: match[1] };
    } catch {
      // not valid base64 after all: carry the text as it is
    }
  }
  const bytes = utf8ToBytes(data);
  return { sha256: bytesToHex(sha256(bytes)), bytes, encoding: 'text', media: '' };
}

export function hashBytes(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** The local `data` text of an attachment from its blob and how it was sent. */
export function dataOf(bytes: Uint8Array, encoding: unknown, media: unknown): string {
  if (encoding === 'base64') return `data:${String(media ?? '')};base64,${bytesToBase64(bytes)}`;
  return new TextDecoder().decode(bytes);
}
