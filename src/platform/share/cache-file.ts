import { files } from '@/platform/files';

/** Writes Base64 bytes as `fileName` in the cache folder; resolves to the file's path. */
export async function writeCacheFile(fileName: string, base64: string): Promise<string> {
  const folder = files.cacheDirectory();
  const target = files.join(folder, fileName);
  await files.makeDirectory(folder);
  await files.writeBase64(target, base64);
  return target;
}
