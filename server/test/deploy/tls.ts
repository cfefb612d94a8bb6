// A throwaway certificate authority and a certificate for localhost signed by it, made with
// openssl in a directory of the caller's: what a test needs to speak TLS to a real nginx.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { opensslPath } from './tools';

export type Certificates = {
  /** The authority's certificate (PEM): what a client is told to trust. */
  caFile: string;
  /** The leaf for DNS:localhost, IP:127.0.0.1 and any other names asked for, and its key. */
  certFile: string;
  keyFile: string;
  /** base64 of the SHA-256 of the leaf's public key (SPKI), as Chromium's pin flags want it. */
  spki: string;
};

const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

function openssl(dir: string, args: string[]): void {
  const openssl = opensslPath();
  if (openssl === undefined) throw new Error('openssl is not installed (sudo apt-get install openssl)');
  execFileSync(openssl, args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
}

export function makeCertificates(dir: string, names: readonly string[] = []): Certificates {
  const file = (name: string): string => path.join(dir, name);
  // A serial of its own for each run: a browser that saw an earlier run's leaf must not mix them up.
  const serial = () => `0x${randomBytes(8).toString('hex')}`;
  openssl(dir, [
    'req',
    '-x509',
    ...EC_KEY,
    '-days',
    '2',
    '-set_serial',
    serial(),
    '-subj',
    '/CN=Zarvo throwaway test CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
    '-keyout',
    file('ca-key.pem'),
    '-out',
    file('ca.pem'),
  ]);
  openssl(dir, [
    'req',
    '-new',
    ...EC_KEY,
    '-subj',
    '/CN=localhost',
    '-keyout',
    file('key.pem'),
    '-out',
    file('leaf.csr'),
  ]);
  fs.writeFileSync(
    file('leaf.ext'),
    [
      `subjectAltName=${['DNS:localhost', 'IP:127.0.0.1', ...names.map((name) => `DNS:${name}`)].join(',')}`,
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      '',
    ].join('\n'),
  );
  openssl(dir, [
    'x509',
    '-req',
    '-in',
    file('leaf.csr'),
    '-CA',
    file('ca.pem'),
    '-CAkey',
    file('ca-key.pem'),
    '-set_serial',
    serial(),
    '-days',
    '1',
    '-extfile',
    file('leaf.ext'),
    '-out',
    file('cert.pem'),
  ]);
  const leaf = new X509Certificate(fs.readFileSync(file('cert.pem')));
  const spki = createHash('sha256')
    .update(leaf.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  return { caFile: file('ca.pem'), certFile: file('cert.pem'), keyFile: file('key.pem'), spki };
}
