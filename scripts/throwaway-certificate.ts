import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Certificate } from '../server/static-server';

/**
 * A self-signed certificate for 127.0.0.1 and localhost, made with openssl for one run and trusted by nobody: a
 * browser that loads a page under it is told to accept it. Lets a benchmark or a test serve over https, and so
 * over HTTP/2, as any host of the web build does.
 */
export function throwawayCertificate(): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'throwaway-certificate-'));
  try {
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    // EC keys are made at once; an RSA key of a browser-accepted size takes noticeable time.
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
        ...['-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1'],
        ...['-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
