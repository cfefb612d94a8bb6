import type { DeviceIdModule } from './types';

export const device: { id: string | null } = { id: 'a1b2c3d4e5f60718' };

export async function getDeviceId(): Promise<string | null> {
  return device.id;
}

export function reset(): void {
  device.id = 'a1b2c3d4e5f60718';
}

// The compiler holds this variant to the service's contract.
void ({ getDeviceId } satisfies DeviceIdModule);
