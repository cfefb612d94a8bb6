/**
 * Recognises four picture formats by their leading bytes alone and returns the extension and MIME
 * type as one pair, or null when no signature fits.
 */
export type ImageKind = { ext: 'jpg' | 'png' | 'webp' | 'gif'; mime: string };

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  // An input shorter than the signature's end never matches: the WEBP test needs 8 + 4 = 12 bytes.
  if (bytes.length < offset + signature.length) return false;
  return signature.every((b, i) => bytes[offset + i] === b);
}

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** The picture's real type from its first bytes; the client's content type is not trusted. */
export function detectImage(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  // Bytes 4 to 7 hold the RIFF size and vary, so they are skipped.
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
    return { ext: 'webp', mime: 'image/webp' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a')))
    return { ext: 'gif', mime: 'image/gif' };
  return null;
}
