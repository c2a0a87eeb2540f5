import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FileHit } from './http-common';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Text formats gain from compression; pictures and fonts are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|webmanifest|svg|txt|wasm)$/i;

export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.test(path);
}

/**
 * The encoding to answer with for a request's Accept-Encoding: brotli when the client takes it, gzip otherwise,
 * or none. A coding listed with q=0 is refused, and "*" stands for any coding not named.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (coding: Encoding) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

// Brotli's best quality costs seconds on the largest files (the decoder's WebAssembly), and the first request for
// a file waits for its copy; above this size a quality that is ten times faster and a few per cent larger is used.
const BEST_QUALITY_UP_TO = 128 * 1024;

/**
 * Compressed copies of the build's files, made once per file version and kept in memory: the build is a few
 * megabytes, and brotli at its best quality is worth its cost only when it is paid once.
 */
export class CompressedFiles {
  private readonly cache = new Map<string, Promise<Buffer>>();

  get(file: FileHit, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file.path}:${file.stats.size}:${file.stats.mtimeMs}`;
    let compressed = this.cache.get(key);
    if (!compressed) {
      compressed = readFile(file.path).then((data) =>
        encoding === 'br'
          ? brotli(data, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: data.length <= BEST_QUALITY_UP_TO ? constants.BROTLI_MAX_QUALITY : 9,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            })
          : gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
      );
      compressed.catch(() => this.cache.delete(key));
      this.cache.set(key, compressed);
    }
    return compressed;
  }
}
