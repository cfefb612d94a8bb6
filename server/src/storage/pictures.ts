import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * An upload is written under a temporary name and gets its own once its post is stored, so a crash
 * in between leaves a file that says what it is. Static serving refuses dot files, so these are
 * never served.
 */
const TEMPORARY = '.upload-';

/** The names the server gives pictures (see the post routes): nothing else in the directory is its to touch. */
const PICTURE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp|gif)$/;

export function temporaryName(name: string): string {
  return `${TEMPORARY}${name}`;
}

/** A picture written under its temporary name: `keep` once the post names it, `discard` otherwise. */
export type PendingPicture = {
  /** The post's "image": uploads/<name>. */
  image: string;
  keep: () => Promise<void>;
  discard: () => Promise<void>;
};

export async function writePendingPicture(dir: string, name: string, bytes: Uint8Array): Promise<PendingPicture> {
  const temporary = path.join(dir, temporaryName(name));
  const final = path.join(dir, name);
  await fs.writeFile(temporary, bytes, { flag: 'wx' });
  return {
    image: `uploads/${name}`,
    keep: async () => {
      try {
        await fs.rename(temporary, final);
      } catch (err) {
        // A sweep may have given it its name already.
        if ((err as { code?: unknown }).code !== 'ENOENT') throw err;
        await fs.access(final);
      }
    },
    discard: () => fs.rm(temporary, { force: true }),
  };
}

export type Sweep = { removed: string[]; restored: string[] };

/**
 * Tidies the pictures directory after uploads that a crash cut short: a temporary file whose post
 * was stored gets its name (the crash came between the two), any other temporary file and every
 * picture that no post names are removed. Only files older than `minAgeMs` are touched: a younger
 * one may belong to an upload under way in this process or another. Files under names the server
 * does not make are someone else's, and stay.
 */
export async function sweepPictures(
  uploadsDir: string,
  postImages: () => Promise<readonly string[]>,
  minAgeMs: number,
  now: () => number = Date.now,
): Promise<Sweep> {
  // Listed before the posts are read: a picture has its name only once its post is stored, so
  // every named file listed here has its post in what is read next.
  const entries = await fs.readdir(uploadsDir, { withFileTypes: true });
  const named = new Set((await postImages()).map((image) => path.basename(image)));
  const sweep: Sweep = { removed: [], restored: [] };
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const isTemporary = entry.name.startsWith(TEMPORARY);
    const final = isTemporary ? entry.name.slice(TEMPORARY.length) : entry.name;
    if (!PICTURE_NAME.test(final) || (!isTemporary && named.has(final))) continue;
    const file = path.join(uploadsDir, entry.name);
    try {
      if (now() - (await fs.stat(file)).mtimeMs < minAgeMs) continue;
      if (isTemporary && named.has(final)) {
        await fs.rename(file, path.join(uploadsDir, final));
        sweep.restored.push(final);
      } else {
        await fs.rm(file, { force: true });
        sweep.removed.push(entry.name);
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return sweep;
}
