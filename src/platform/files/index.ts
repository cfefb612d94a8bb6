import { File } from 'expo-file-system';

import type { FilesModule } from './types';

/** The bytes of a local file (a picked picture). */
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await new File(uri).arrayBuffer());
}

export async function fileSize(uri: string): Promise<number> {
  const size = new File(uri).size;
  if (size === null) throw new Error('file size unknown');
  return size;
}

// The compiler holds this variant to the service's contract.
void ({ readFileBytes, fileSize } satisfies FilesModule);
