import { Capacitor } from '@capacitor/core';
import { Device as DevicePlugin } from '@capacitor/device';
import type { Device } from '../ports';

/** Device facts, read once before the app mounts so that the port can answer synchronously. */
export async function loadNativeDevice(): Promise<Device> {
  const [info, id] = await Promise.all([
    DevicePlugin.getInfo().catch(() => null),
    DevicePlugin.getId().catch(() => null),
  ]);
  const platform: string = info?.platform ?? Capacitor.getPlatform();
  // Without a system id the installation still needs one for this run.
  const uniqueId = id?.identifier || crypto.randomUUID();
  return { platform: () => platform, uniqueId: () => uniqueId };
}
