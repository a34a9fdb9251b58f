/** The installation's identifier, kept in "device_id.txt" in the documents directory. */
import { joinPath, type FileSystem } from '../../platform/port';

export const deviceIdFileName = 'device_id.txt';

// A device id goes out as the "x-device-id" header; text that no header can carry (a damaged
// file: control characters, undecodable bytes) would fail every recognition request for good.
const USABLE_DEVICE_ID = /^[\x20-\x7e]+$/;

/** The stored identifier, or a new version-4 UUID written in its place when there is none usable. */
export async function loadOrCreateDeviceId(
  fs: FileSystem,
  directory: string,
  newUuid: () => string = () => crypto.randomUUID(),
): Promise<string> {
  const file = joinPath(directory, deviceIdFileName);
  if (await fs.exists(file)) {
    try {
      const id = (await fs.readText(file)).trim();
      if (id !== '' && USABLE_DEVICE_ID.test(id)) return id;
    } catch {
      // Unreadable: replaced below like an empty one.
    }
  }
  const id = newUuid();
  await fs.writeText(file, id);
  return id;
}
