import type { FilesModule } from './types';

// In the browser a picked picture is a blob: or data: address.
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  return new Uint8Array(await response.arrayBuffer());
}

export async function fileSize(uri: string): Promise<number> {
  return (await readFileBytes(uri)).length;
}

// The compiler holds this variant to the service's contract.
void ({ readFileBytes, fileSize } satisfies FilesModule);
