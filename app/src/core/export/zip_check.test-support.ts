/** Archives as independent tools see them: Python's zipfile and Info-ZIP's unzip. */
import { execFileSync, spawnSync } from 'node:child_process';

export interface ZipMemberInfo {
  name: string;
  flagBits: number;
  compressType: number;
  mode: number;
  data: string;
}

/** Every member as Python's zipfile reads it, after its own CRC check of the whole archive. */
export function readZipWithPython(diskPath: string): ZipMemberInfo[] {
  const script = `
import sys, json, zipfile, base64
with zipfile.ZipFile(sys.argv[1]) as z:
    assert z.testzip() is None
    print(json.dumps([{"name": i.filename, "flagBits": i.flag_bits, "compressType": i.compress_type,
        "mode": i.external_attr >> 16, "data": base64.b64encode(z.read(i)).decode()} for i in z.infolist()]))`;
  return JSON.parse(
    execFileSync('python3', ['-c', script, diskPath], { encoding: 'utf8' }),
  ) as ZipMemberInfo[];
}

/** `unzip -t`: true when every member's CRC checks out. */
export function unzipTestPasses(diskPath: string): boolean {
  const r = spawnSync('unzip', ['-t', diskPath], { encoding: 'utf8' });
  return r.status === 0 && /No errors detected/.test(r.stdout);
}
