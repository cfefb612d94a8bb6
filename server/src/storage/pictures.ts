import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Removes the files of the pictures directory that no post names and that are older than
 * `minAgeMs`: pictures written by uploads that a crash cut short. Younger ones may belong to an
 * upload under way on another process. Resolves with the names removed.
 */
export async function removeOrphanPictures(
  uploadsDir: string,
  images: readonly string[],
  minAgeMs: number,
  now: number = Date.now(),
): Promise<string[]> {
  const named = new Set(images.map((image) => path.basename(image)));
  const removed: string[] = [];
  for (const entry of await fs.readdir(uploadsDir, { withFileTypes: true })) {
    if (!entry.isFile() || named.has(entry.name)) continue;
    const file = path.join(uploadsDir, entry.name);
    try {
      if (now - (await fs.stat(file)).mtimeMs < minAgeMs) continue;
      await fs.rm(file, { force: true });
      removed.push(entry.name);
    } catch {
      // Gone meanwhile.
    }
  }
  return removed;
}
