/*
 * Checks the nginx site, the systemd unit and the environment file against the programs that read
 * them and against the server's own settings. The three texts are read once at load, and
 * deliberately broken copies are made in memory, so the real files stay untouched. Tests that run
 * nginx or systemd-analyze are registered through testWhen with whether the tool was found; the
 * others compare text and numbers and need neither.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MAX_PICTURE_BYTES } from '../../src/http/routes/posts';
import { readServerSettings } from '../../src/settings/settings';
import { readSite, withCertificate, writeNginxConfig } from './nginx';
import { makeCertificates } from './tls';
import { findTool, nginxPath, opensslPath, testWhen } from './tools';

const DEPLOY = path.join(__dirname, '..', '..', '..', 'deploy');
const SITE = readSite();
const UNIT = fs.readFileSync(path.join(DEPLOY, 'zarvo@.service'), 'utf8');
const ENV_FILE = fs.readFileSync(path.join(DEPLOY, 'zarvo.env'), 'utf8');

const NGINX = nginxPath();
const OPENSSL = opensslPath();
const SYSTEMD_ANALYZE = findTool('systemd-analyze');

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-deploy-'));
}

/** The site with a throwaway certificate, inside the smallest nginx.conf that runs unprivileged. */
function nginxConfig(dir: string, site: string): string {
  // nginx loads the certificate and key even when it merely tests a configuration, so both files
  // must exist.
  const { certFile, keyFile } = makeCertificates(dir);
  return writeNginxConfig(dir, withCertificate(site, certFile, keyFile));
}

function nginxTest(site: string): { status: number | null; output: string } {
  const dir = tempDir();
  try {
    const conf = nginxConfig(dir, site);
    // -t checks the configuration without serving, and -q keeps a passing run silent, so any
    // output means trouble. -p and -e keep the prefix and the error log inside the temporary
    // directory.
    const run = spawnSync(NGINX ?? 'nginx', ['-t', '-q', '-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')], {
      encoding: 'utf8',
    });
    return { status: run.status, output: `${run.stdout}${run.stderr}` };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** `systemd-analyze verify` on an instance of the unit; its warnings count as failures. */
function unitVerify(unit: string): { status: number | null; output: string } {
  const dir = tempDir();
  try {
    // The unit names Debian's node; verify checks that ExecStart's program exists.
    fs.writeFileSync(path.join(dir, 'zarvo@.service'), unit.replace('/usr/bin/node ', `${process.execPath} `));
    // No file has this name: systemd finds the template zarvo@.service beside it and fills in 8081
    // as the instance.
    const run = spawnSync(SYSTEMD_ANALYZE ?? 'systemd-analyze', ['verify', path.join(dir, 'zarvo@8081.service')], {
      encoding: 'utf8',
    });
    return { status: run.status, output: `${run.stdout}${run.stderr}`.trim() };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the nginx site', () => {
  const nginxTestIf = testWhen(
    'nginx or openssl',
    NGINX !== undefined && OPENSSL !== undefined,
    'sudo apt-get install nginx openssl',
    'deploy checks',
  );

  nginxTestIf('passes nginx -t, and a broken copy does not', () => {
    expect(nginxTest(SITE)).toEqual({ status: 0, output: '' });
    // Removes one semicolon. If the site no longer held this exact text, replace() would change
    // nothing and the check for a failing status would report it.
    const broken = nginxTest(SITE.replace('proxy_pass http://zarvo;', 'proxy_pass http://zarvo'));
    expect(broken.status).not.toBe(0);
    expect(broken.output).toMatch(/emerg/);
  });

  test('its limits match the server', () => {
    // An empty environment gives the server's defaults, which are what the site is measured
    // against.
    const settings = readServerSettings({});
    const value = (directive: string): string => {
      // Starting at the beginning of a line leaves out directives that are commented out; if one
      // occurs more than once, the first counts.
      const found = new RegExp(`^\\s*${directive}\\s+([^;]+);`, 'm').exec(SITE);
      if (found?.[1] === undefined) throw new Error(`${directive} is not in the site`);
      return found[1];
    };
    // Accepts whole seconds only. "1m" would give NaN, and every numeric comparison with NaN
    // fails, so a change of unit is noticed.
    const seconds = (text: string): number => Number(/^(\d+)s$/.exec(text)?.[1]);
    // A picture and its form pass nginx; nothing much larger does.
    const bodyLimit = Number(/^(\d+)k$/.exec(value('client_max_body_size'))?.[1]) * 1024;
    // Leaves at least 16 KiB for the form around the largest picture, so the server, not nginx,
    // judges a picture near the limit.
    expect(bodyLimit).toBeGreaterThan(MAX_PICTURE_BYTES + 16 * 1024);
    expect(bodyLimit).toBeLessThan(MAX_PICTURE_BYTES * 1.25);
    // The server answers or gives up before nginx does.
    expect(seconds(value('proxy_read_timeout')) * 1000).toBeGreaterThan(settings.requestTimeoutMs);
    // nginx drops a reused connection before the server closes it under it.
    expect(seconds(value('keepalive_timeout')) * 1000).toBeLessThan(settings.keepAliveMs);
    expect(seconds(value('client_body_timeout')) * 1000).toBeLessThanOrEqual(settings.connectionIdleMs);
    // The chat's WebSocket upgrade, and the phone's address for the per-address limits.
    expect(SITE).toMatch(/proxy_set_header Upgrade \$http_upgrade;/);
    // $remote_addr replaces whatever the client put in this header, where the appending variable
    // of nginx would keep it.
    expect(SITE).toMatch(/proxy_set_header X-Forwarded-For \$remote_addr;/);
    // nginx passes on a level's headers only to blocks that set none of their own.
    expect(SITE.slice(SITE.search(/^\s*location /m))).not.toMatch(/proxy_set_header/);
  });
});

describe('the systemd unit', () => {
  const unitTestIf = testWhen(
    'systemd-analyze',
    SYSTEMD_ANALYZE !== undefined,
    'sudo apt-get install systemd',
    'deploy checks',
  );

  unitTestIf('passes systemd-analyze verify without a warning, and a broken copy does not', () => {
    expect(unitVerify(UNIT)).toEqual({ status: 0, output: '' });
    // systemd can answer an unknown value with just a warning, so the text is checked and not the
    // exit status.
    expect(unitVerify(UNIT.replace('ProtectSystem=strict', 'ProtectSystem=stric')).output).toMatch(
      /ProtectSystem|protect system/i,
    );
  });

  test('restarts on failure, sandboxed, and leaves V8 its executable memory', () => {
    // The newlines on both sides require the whole line, so a commented-out or longer setting does
    // not count.
    for (const line of ['Restart=on-failure', 'NoNewPrivileges=yes', 'ProtectSystem=strict', 'PrivateTmp=yes']) {
      expect(UNIT).toContain(`\n${line}\n`);
    }
    // V8 compiles JavaScript to machine code while running, which this setting would forbid.
    expect(UNIT).not.toMatch(/MemoryDenyWriteExecute=yes/);
  });

  test('lets a stopping process take its ZARVO_SHUTDOWN_S, and some, before killing it', () => {
    const stopSeconds = Number(/^TimeoutStopSec=(\d+)s$/m.exec(UNIT)?.[1]);
    // The optional # also accepts a commented-out line, which shows the default; the comparison
    // with the server's default below keeps that number true.
    const shutdown = /^#?ZARVO_SHUTDOWN_S=(\d+)$/m.exec(ENV_FILE)?.[1];
    expect(shutdown).toBeDefined();
    const { shutdownMs } = readServerSettings({ ZARVO_SHUTDOWN_S: shutdown });
    expect(shutdownMs).toBe(readServerSettings({}).shutdownMs);
    // Past the limit the process cuts what is open and exits on its own; systemd's kill comes later.
    expect(stopSeconds * 1000).toBeGreaterThanOrEqual(shutdownMs + 5000);
    expect(UNIT).toMatch(/^KillSignal=SIGTERM$/m);
  });
});

describe('the environment file', () => {
  /** Every variable the server reads, found in its sources. */
  function settingsRead(): Set<string> {
    const names = new Set<string>();
    const walk = (dir: string): void => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (entry.name.endsWith('.ts')) {
          const text = fs.readFileSync(file, 'utf8');
          // Finds a name after "env." or after an opening quote, so a name that is merely quoted
          // in a source counts as read too.
          for (const found of text.matchAll(
            /(?:env\.|['"`])(ZARVO_[A-Z0-9_]+|DATABASE_URL|REDIS_URL|NODE_ENV|EXPO_BASE_URL)\b/g,
          )) {
            if (found[1] !== undefined) names.add(found[1]);
          }
          // PORT and HOST are ordinary words, so they count only as an argument in a call, as in
          // ('PORT' or (env, 'HOST'.
          for (const found of text.matchAll(/\((?:env, )?'(PORT|HOST)'/g))
            if (found[1] !== undefined) names.add(found[1]);
        }
      }
    };
    walk(path.join(__dirname, '..', '..', 'src'));
    return names;
  }
  // Commented-out variables are listed too, since they document settings left at their default.
  const listed = new Set([...ENV_FILE.matchAll(/^#?([A-Z][A-Z0-9_]+)=/gm)].map((found) => found[1]));

  test('lists every setting the server reads, and none it does not', () => {
    const read = settingsRead();
    // If the search found next to nothing, the first comparison below would pass with little to
    // compare; this floor catches that.
    expect(read.size).toBeGreaterThan(30);
    expect([...read].filter((name) => !listed.has(name)).sort()).toEqual([]);
    expect([...listed].filter((name) => name !== undefined && !read.has(name)).sort()).toEqual([]);
  });

  test('what it sets is accepted, once the secrets are filled in', () => {
    const env: Record<string, string> = {};
    // Takes only lines that are in force, unlike the list above. The value is everything after the
    // first equals sign.
    for (const found of ENV_FILE.matchAll(/^([A-Z][A-Z0-9_]+)=(.*)$/gm)) {
      if (found[1] !== undefined && found[2] !== undefined) env[found[1]] = found[2];
    }
    // Assigned after the file's own values, so these replace whatever the file has for the same
    // names.
    Object.assign(env, {
      NODE_ENV: 'production',
      ZARVO_API_KEY: 'abcdefghij0123456789k',
      ZARVO_ADMIN_PASSWORD: 'Adm1n-pass',
      ZARVO_MODERATOR_WORD: 'Moderat',
    });
    expect(readServerSettings(env, '/srv/zarvo/server')).toMatchObject({
      trustedProxies: ['127.0.0.1'],
      metricsPort: 9464,
      metricsHost: '127.0.0.1',
    });
  });
});
