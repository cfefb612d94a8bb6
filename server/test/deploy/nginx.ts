// deploy/nginx-zarvo.conf as the tests run it: inside the smallest nginx.conf that runs
// unprivileged in a directory of its own, and, for a live run, pointed at this run's ports and
// certificate.
import fs from 'node:fs';
import path from 'node:path';

export const SITE_FILE = path.join(__dirname, '..', '..', '..', 'deploy', 'nginx-zarvo.conf');

export function readSite(): string {
  return fs.readFileSync(SITE_FILE, 'utf8');
}

const CERTIFICATE = '/etc/ssl/zarvo/fullchain.pem';
const PRIVATE_KEY = '/etc/ssl/zarvo/privkey.pem';

/** Writes `site` and the nginx.conf that includes it into `dir`; returns the nginx.conf's path. */
export function writeNginxConfig(dir: string, site: string): string {
  fs.writeFileSync(path.join(dir, 'site.conf'), site);
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(
    conf,
    [
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log;`,
      'events {}',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${dir}/${kind};`),
      `  include ${dir}/site.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  return conf;
}

/** The site with its two certificate paths replaced. */
export function withCertificate(site: string, certFile: string, keyFile: string): string {
  return replaceOnce(replaceOnce(site, CERTIFICATE, certFile), PRIVATE_KEY, keyFile);
}

export type SitePorts = {
  /** One upstream `server` line for each, on 127.0.0.1, with the site's own options. */
  upstreams: readonly number[];
  httpsPort: number;
  httpPort: number;
  /** Also listen on [::1], so that "localhost" answers whichever address a client tries first. */
  isIpv6: boolean;
};

/**
 * The site as written, with only its addresses changed: the upstream's server lines, and the
 * listen lines (loopback only, on free ports). Throws when the site no longer has the lines this
 * expects, so that a changed site is not run half rewritten.
 */
export function renderSite(site: string, ports: SitePorts, certFile: string, keyFile: string): string {
  const lines = site.split('\n');
  const upstream = lines.findIndex((line) => /^\s*server\s+127\.0\.0\.1:\d+\b/.test(line));
  if (upstream < 0) throw new Error('the nginx site has no upstream server line on 127.0.0.1');
  const options = /^(\s*)server\s+127\.0\.0\.1:\d+(.*)$/.exec(lines[upstream]);
  const [, indent, rest] = options ?? ['', '    ', ';'];
  const servers = ports.upstreams.map((port) => `${indent}server 127.0.0.1:${port}${rest}`);
  const out: string[] = [];
  let isUpstreamWritten = false;
  let listens = { http: 0, https: 0 };
  for (const line of lines) {
    if (/^\s*server\s+127\.0\.0\.1:\d+\b/.test(line)) {
      if (!isUpstreamWritten) out.push(...servers);
      isUpstreamWritten = true;
      continue;
    }
    const listen = /^(\s*)listen\s+(\[::\]:)?(\d+)(.*);$/.exec(line);
    if (listen !== null) {
      const [, space, v6, port, flags] = listen;
      if (v6 !== undefined) continue;
      const isHttps = port === '443';
      if (!isHttps && port !== '80') throw new Error(`the nginx site listens on an unexpected port: ${line.trim()}`);
      listens = { ...listens, [isHttps ? 'https' : 'http']: listens[isHttps ? 'https' : 'http'] + 1 };
      const to = isHttps ? ports.httpsPort : ports.httpPort;
      out.push(`${space}listen 127.0.0.1:${to}${flags};`);
      if (ports.isIpv6) out.push(`${space}listen [::1]:${to}${flags};`);
      continue;
    }
    out.push(line);
  }
  if (listens.http !== 1 || listens.https !== 1)
    throw new Error('the nginx site should listen on 80 and 443 once each');
  return withCertificate(out.join('\n'), certFile, keyFile);
}

function replaceOnce(text: string, from: string, to: string): string {
  if (text.split(from).length !== 2) throw new Error(`the nginx site should name ${from} once`);
  return text.replace(from, to);
}
