import type { FilesModule } from './types';

/** Files the test has put on the "device", by address. */
export const files = new Map<string, Uint8Array>();

export async function readFileBytes(uri: string): Promise<Uint8Array> {
  const bytes = files.get(uri);
  if (!bytes) throw new Error(`no such file: ${uri}`);
  return bytes;
}

export async function fileSize(uri: string): Promise<number> {
  return (await readFileBytes(uri)).length;
}

export function reset(): void {
  files.clear();
}

// The compiler holds this variant to the service's contract.
void ({ readFileBytes, fileSize } satisfies FilesModule);
