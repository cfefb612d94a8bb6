export const device: { id: string | null } = { id: 'a1b2c3d4e5f60718' };

export async function getDeviceId(): Promise<string | null> {
  return device.id;
}

export function reset(): void {
  device.id = 'a1b2c3d4e5f60718';
}
