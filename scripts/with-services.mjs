// Runs a command next to a throwaway PostgreSQL cluster and Redis server, so the server's
// PostgreSQL storage and Redis adapter are tested against the real thing:
//
//   node scripts/with-services.mjs <command> [args...]
//
// The command gets ZARVO_TEST_DATABASE_URL (postgres://zarvo@127.0.0.1:<port>/zarvo_test) and
// ZARVO_TEST_REDIS_URL (redis://127.0.0.1:<port>) and this script exits with its status. Both servers
// listen on 127.0.0.1 only, on free ports of their own, with their files in one temp directory, so
// runs side by side do not meet; they are stopped and the directory removed when the command ends,
// on Ctrl-C / SIGTERM / SIGHUP and when a server fails to start.
//
// Without the binaries the command is skipped with a hint (exit 0), except under CI=true, where that
// fails the run. Overrides:
//   ZARVO_PG_BIN        directory holding initdb, pg_ctl and createdb (default: the highest
//                       /usr/lib/postgresql/<major>/bin, then initdb's directory on PATH)
//   ZARVO_REDIS_SERVER  path of redis-server (default: redis-server on PATH)
// Setting either to a path that does not exist exercises the skip path.
//
// initdb and postgres refuse to run as root, so as root (CI containers) they run as the `postgres`
// system user that Debian's postgresql package creates.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

// The server's own free-port finder, as its tests and journeys use it.
const { freePort } = await tsImport('@zarvo/server/launch', import.meta.url);

const PG_USER = 'zarvo';
const PG_DATABASE = 'zarvo_test';
const PG_SYSTEM_USER = 'postgres';
const START_ATTEMPTS = 3;

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir || '.', name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not in this directory
    }
  }
  return null;
}

const PG_TOOLS = ['initdb', 'pg_ctl', 'createdb'];
const hasPgTools = (dir) => PG_TOOLS.every((tool) => fs.existsSync(path.join(dir, tool)));

function findPgBin() {
  if (process.env.ZARVO_PG_BIN) return hasPgTools(process.env.ZARVO_PG_BIN) ? process.env.ZARVO_PG_BIN : null;
  let majors = [];
  try {
    majors = fs.readdirSync('/usr/lib/postgresql').filter((name) => /^\d+$/.test(name));
  } catch {
    // not Debian's layout
  }
  for (const major of majors.sort((a, b) => Number(b) - Number(a))) {
    const dir = `/usr/lib/postgresql/${major}/bin`;
    if (hasPgTools(dir)) return dir;
  }
  const initdb = onPath('initdb');
  return initdb && hasPgTools(path.dirname(initdb)) ? path.dirname(initdb) : null;
}

function findRedisServer() {
  const override = process.env.ZARVO_REDIS_SERVER;
  if (override) return fs.existsSync(override) ? override : null;
  return onPath('redis-server');
}

const pgBin = findPgBin();
const redisServer = findRedisServer();
const command = process.argv.slice(2);

if (command.length === 0) {
  console.error('Usage: node scripts/with-services.mjs <command> [args...]');
  process.exit(2);
}

if (!pgBin || !redisServer) {
  const lacking = [!pgBin && 'PostgreSQL (initdb, pg_ctl, createdb)', !redisServer && 'redis-server'].filter(Boolean);
  if (process.env.CI === 'true') {
    console.error(
      `${lacking.join(' and ')} not found: the tests that need them cannot run. ` +
        'Install the Debian packages `postgresql` and `redis-server`, or set ZARVO_PG_BIN / ZARVO_REDIS_SERVER.',
    );
    process.exit(1);
  }
  console.log(
    `Skipping \`${command.join(' ')}\`: ${lacking.join(' and ')} not found. ` +
      'Install them with `sudo apt-get install postgresql redis-server`, or set ZARVO_PG_BIN / ZARVO_REDIS_SERVER.',
  );
  process.exit(0);
}

const isRoot = process.getuid?.() === 0;
let pgOwner = null;
if (isRoot) {
  try {
    const id = (flag) => Number(execFileSync('id', [flag, PG_SYSTEM_USER], { encoding: 'utf8' }).trim());
    pgOwner = { uid: id('-u'), gid: id('-g') };
  } catch {
    console.error(
      `Running as root, but there is no \`${PG_SYSTEM_USER}\` user to run PostgreSQL as ` +
        '(PostgreSQL refuses to run as root; the Debian package `postgresql` creates that user).',
    );
    process.exit(1);
  }
}

const shellQuote = (arg) => `'${arg.replace(/'/g, `'\\''`)}'`;

/** The command line that runs a PostgreSQL tool, as the postgres user when we are root. */
function asPgOwner(file, args) {
  if (!isRoot) return [file, args];
  if (onPath('runuser')) return ['runuser', ['-u', PG_SYSTEM_USER, '--', file, ...args]];
  return ['su', [PG_SYSTEM_USER, '-s', '/bin/sh', '-c', [file, ...args].map(shellQuote).join(' ')]];
}

/**
 * Runs a helper to its end, its output kept for the error report. Helpers get their own process
 * group so a Ctrl-C reaches only the command; the servers are then stopped in order afterwards.
 */
function run(file, args, { timeoutMs = 60_000, cwd } = {}) {
  return new Promise((resolve) => {
    const child = spawn(file, args, { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      output += `\n(timed out after ${timeoutMs / 1000} s)`;
      // The whole group: as root the child is runuser, and the tool itself runs under it.
      process.kill(-child.pid, 'SIGKILL');
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ ok: false, output: `${output}${error.message}` });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ ok: code === 0, output });
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function tail(text, lines = 25) {
  return text.trimEnd().split('\n').slice(-lines).join('\n');
}

function readLog(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

class StartError extends Error {
  constructor(what, log) {
    super(`${what} did not start.`);
    this.log = log;
    // Only a port taken between our probe and the server's bind is worth another try.
    this.portTaken = /address already in use/i.test(log);
  }
}

// Everything lives in one directory; as root it belongs to the postgres user, and root can still
// write Redis's files into it and remove it afterwards.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-services-'));
if (pgOwner) fs.chownSync(root, pgOwner.uid, pgOwner.gid);
const pgData = path.join(root, 'pg');
const pgLog = path.join(root, 'postgres.log');
const redisDir = path.join(root, 'redis');
const redisLog = path.join(redisDir, 'redis.log');
fs.mkdirSync(redisDir);

const pgTool = (tool) => path.join(pgBin, tool);
let pgStarting = false;
let redis = null;

async function startPostgres() {
  const [file, args] = asPgOwner(pgTool('initdb'), [
    '--pgdata',
    pgData,
    '--auth=trust',
    `--username=${PG_USER}`,
    '--encoding=UTF8',
    '--locale=C',
    // The cluster is thrown away, so there is nothing to flush to disk.
    '--no-sync',
  ]);
  const init = await run(file, args, { cwd: root });
  if (!init.ok) throw new StartError('PostgreSQL (initdb)', init.output);

  const quote = (value) => `'${String(value).replace(/'/g, "''")}'`;
  const settings = {
    listen_addresses: quote('127.0.0.1'),
    unix_socket_directories: quote(root),
    // Durability buys nothing for a cluster that lives as long as one test run.
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    shared_buffers: quote('32MB'),
    jit: 'off',
  };
  const conf = Object.entries(settings).map(([key, value]) => `${key} = ${value}\n`);
  fs.appendFileSync(path.join(pgData, 'postgresql.conf'), `\n# zarvo test cluster\n${conf.join('')}`);

  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    fs.rmSync(pgLog, { force: true });
    pgStarting = true;
    const [ctl, ctlArgs] = asPgOwner(pgTool('pg_ctl'), [
      'start',
      '--wait',
      '--timeout=30',
      '--pgdata',
      pgData,
      '--log',
      pgLog,
      '-o',
      `-p ${port}`,
    ]);
    const started = await run(ctl, ctlArgs, { cwd: root });
    if (!started.ok) {
      const error = new StartError('PostgreSQL', `${started.output}\n${readLog(pgLog)}`);
      if (error.portTaken && attempt < START_ATTEMPTS) continue;
      throw error;
    }
    const created = await run(pgTool('createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', PG_USER, PG_DATABASE]);
    if (!created.ok) throw new StartError('PostgreSQL (createdb)', `${created.output}\n${readLog(pgLog)}`);
    return `postgres://${PG_USER}@127.0.0.1:${port}/${PG_DATABASE}`;
  }
}

/** Resolves once the server answers PING over a raw socket; no client library needed. */
function redisPing(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.on('error', () => done(false));
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      reply += chunk;
      if (reply.includes('\r\n')) done(reply.startsWith('+PONG'));
    });
  });
}

async function startRedis() {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    fs.rmSync(redisLog, { force: true });
    // Its own process group, like the helpers: stopped by us after the command, not by the Ctrl-C.
    redis = spawn(
      redisServer,
      [
        '--bind',
        '127.0.0.1',
        '--port',
        String(port),
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        redisDir,
        '--logfile',
        redisLog,
        '--daemonize',
        'no',
      ],
      { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Errors in its arguments come before it opens its log file.
    let output = '';
    const keep = (chunk) => (output = (output + chunk).slice(-4000));
    redis.stdout.on('data', keep);
    redis.stderr.on('data', keep);
    let exited = false;
    redis.once('exit', () => (exited = true));
    redis.once('error', () => (exited = true));
    const deadline = Date.now() + 10_000;
    while (!exited && Date.now() < deadline) {
      if (await redisPing(port)) return `redis://127.0.0.1:${port}`;
      await sleep(25);
    }
    await stopRedis();
    const log = `${output}${readLog(redisLog)}` || (exited ? 'redis-server exited' : 'no PONG in 10 s');
    const error = new StartError('Redis', log);
    if (error.portTaken && attempt < START_ATTEMPTS) continue;
    throw error;
  }
}

async function stopRedis() {
  const child = redis;
  redis = null;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Nothing is persisted, so there is nothing to shut down gracefully for.
  child.kill('SIGKILL');
  await exited;
}

let cleaned = null;
function cleanUp() {
  cleaned ??= (async () => {
    await stopRedis();
    if (pgStarting) {
      const [file, args] = asPgOwner(pgTool('pg_ctl'), ['stop', '--pgdata', pgData, '-m', 'immediate', '--wait']);
      await run(file, args, { cwd: root, timeoutMs: 30_000 });
    }
    fs.rmSync(root, { recursive: true, force: true });
  })();
  return cleaned;
}

const signalExit = (signal) => 128 + (os.constants.signals[signal] ?? 1);
let child = null;
let interrupted = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    interrupted ??= signal;
    // While starting, the servers come up in full first and are then stopped (a few seconds at most).
    child?.kill(signal);
  });
}

let urls;
try {
  // Both settle before going on, so a failed one is never cleaned up while the other still starts.
  const started = await Promise.allSettled([startPostgres(), startRedis()]);
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  const [databaseUrl, redisUrl] = started.map((result) => result.value);
  urls = { ZARVO_TEST_DATABASE_URL: databaseUrl, ZARVO_TEST_REDIS_URL: redisUrl };
} catch (error) {
  if (error instanceof StartError) console.error(`${error.message} Its log ends with:\n${tail(error.log)}`);
  else console.error(error);
  await cleanUp();
  process.exit(1);
}

if (interrupted) {
  await cleanUp();
  process.exit(signalExit(interrupted));
}

child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, ...urls } });
const status = await new Promise((resolve) => {
  child.once('error', (error) => {
    console.error(`Could not run ${command[0]}: ${error.message}`);
    resolve(127);
  });
  child.once('exit', (code, signal) => resolve(code ?? signalExit(signal)));
});
await cleanUp();
process.exit(status);
