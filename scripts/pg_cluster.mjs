#!/usr/bin/env node
// A throw-away PostgreSQL cluster for tests and benchmarks.
//
//   node scripts/pg_cluster.mjs start <dir> [port]   initdb into <dir> when it holds no cluster,
//                                                    start postgres on 127.0.0.1:<port> (a free
//                                                    port when none is given), print the admin URL
//   node scripts/pg_cluster.mjs stop <dir> [--remove] stop it (and delete <dir>)
//
// The admin role is `pelmora` (superuser, so it may create databases), trusted without a password
// on 127.0.0.1 and the socket in <dir> only. Durability is off (fsync, synchronous commit): a test
// cluster is thrown away, never recovered. postgres refuses to run as root, so as root the cluster
// belongs to the `postgres` user (or `nobody`) and every binary runs through runuser.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const ROLE = 'pelmora';

/** initdb, pg_ctl and postgres from PATH, else from the newest /usr/lib/postgresql/<version>/bin. */
function binDir() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL server binaries (initdb, pg_ctl) are neither in PATH nor in /usr/lib/postgresql/*/bin.',
    );
  }
  return path.join(root, versions[0], 'bin');
}

/** The user that owns and runs the cluster when this script runs as root. */
function clusterUser() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0) return name;
  }
  throw new Error(
    'Running as root, but there is neither a "postgres" nor a "nobody" user to run postgres as.',
  );
}

function run(user, bin, args, options = {}) {
  const [file, argv] = user ? ['runuser', ['-u', user, '--', bin, ...args]] : [bin, args];
  const result = spawnSync(file, argv, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(
      `${path.basename(bin)} failed (${result.error?.message ?? `exit ${result.status}`})${output ? `:\n${output}` : ''}`,
    );
  }
  return result.stdout ?? '';
}

function running(user, pgCtl, dir) {
  try {
    run(user, pgCtl, ['-D', dir, 'status'], { stdio: ['ignore', 'pipe', 'pipe'] });
    return true;
  } catch {
    return false;
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// The socket path is limited to about 107 bytes; a deep <dir> gets TCP only.
const socketFits = (dir) => Buffer.byteLength(path.join(dir, '.s.PGSQL.65535.lock')) < 100;

async function start(dirArg, portArg) {
  const dir = path.resolve(dirArg);
  const bin = binDir();
  const user = clusterUser();
  fs.mkdirSync(dir, { recursive: true });
  if (user) {
    execFileSync('chown', [user, dir]);
    if (spawnSync('runuser', ['-u', user, '--', 'test', '-w', dir]).status !== 0) {
      throw new Error(
        `${dir} is not reachable by the "${user}" user: choose a folder outside root-only folders (e.g. under /tmp).`,
      );
    }
  }
  if (!fs.existsSync(path.join(dir, 'PG_VERSION'))) {
    if (fs.readdirSync(dir).length > 0) throw new Error(`${dir} is neither empty nor a PostgreSQL cluster.`);
    run(
      user,
      path.join(bin, 'initdb'),
      ['-D', dir, '-U', ROLE, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      {
        cwd: dir,
      },
    );
    const settings = [
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${socketFits(dir) ? dir.replaceAll("'", "''") : ''}'`,
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      // Every test server holds a pool of its own, and tests run in parallel.
      'max_connections = 500',
      'shared_buffers = 64MB',
      "log_min_messages = 'warning'",
    ];
    fs.appendFileSync(path.join(dir, 'postgresql.conf'), `\n# throw-away cluster\n${settings.join('\n')}\n`);
  }
  const pgCtl = path.join(bin, 'pg_ctl');
  const portFile = path.join(dir, 'pelmora_port');
  if (fs.existsSync(portFile) && running(user, pgCtl, dir)) {
    // Already running: the same URL again.
    process.stdout.write(
      `postgresql://${ROLE}@127.0.0.1:${fs.readFileSync(portFile, 'utf8').trim()}/postgres\n`,
    );
    return;
  }
  let port = portArg ? Number(portArg) : await freePort();
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`"${portArg}" is not a port.`);
  for (let attempt = 1; ; attempt += 1) {
    try {
      run(
        user,
        pgCtl,
        ['-D', dir, '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', `-p ${port}`, 'start'],
        {
          cwd: dir,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      break;
    } catch (error) {
      // A port chosen here may be taken by someone else before postgres binds it: try another.
      if (portArg || attempt >= 3) {
        const log = fs.existsSync(path.join(dir, 'log'))
          ? fs.readFileSync(path.join(dir, 'log'), 'utf8').slice(-2000)
          : '';
        throw new Error(`${error.message}${log ? `\n${log}` : ''}`);
      }
      port = await freePort();
    }
  }
  fs.writeFileSync(portFile, String(port));
  process.stdout.write(`postgresql://${ROLE}@127.0.0.1:${port}/postgres\n`);
}

function stop(dirArg, remove) {
  const dir = path.resolve(dirArg);
  if (fs.existsSync(path.join(dir, 'postmaster.pid'))) {
    run(clusterUser(), path.join(binDir(), 'pg_ctl'), ['-D', dir, '-m', 'fast', '-w', '-t', '60', 'stop'], {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  }
  if (remove) fs.rmSync(dir, { recursive: true, force: true });
}

const [command, dir, ...rest] = process.argv.slice(2);
try {
  if (command === 'start' && dir) await start(dir, rest[0]);
  else if (command === 'stop' && dir) stop(dir, rest.includes('--remove'));
  else {
    process.stderr.write('usage: node scripts/pg_cluster.mjs start <dir> [port] | stop <dir> [--remove]\n');
    process.exit(2);
  }
} catch (error) {
  process.stderr.write(`pg_cluster: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
