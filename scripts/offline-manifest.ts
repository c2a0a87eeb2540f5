import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const sha1 = (content: Buffer | string) => createHash('sha1').update(content).digest('hex');

/**
 * Gives the offline worker's manifest (`ngsw.json`) of a build in dir the new hashes of files changed after the
 * build, given relative to dir: the worker refuses a file whose hash is not the manifest's. A build without the
 * worker has no manifest, and nothing is written.
 */
export function updateOfflineHashes(dir: string, changed: readonly string[]): void {
  const manifestPath = join(dir, 'ngsw.json');
  if (!changed.length || !existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { hashTable: Record<string, string> };
  for (const file of changed) {
    const key = `/${file}`;
    if (key in manifest.hashTable) manifest.hashTable[key] = sha1(readFileSync(join(dir, file)));
  }
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}
