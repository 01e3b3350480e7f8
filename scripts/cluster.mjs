#!/usr/bin/env node
// `npm run cluster`: the mall as a busy deployment runs it, on one machine. N instances of the
// service (3 unless `--instances N`) on one PostgreSQL, behind nginx on one public port (PORT,
// 8080 unless set; 0 takes any free one), every instance with the same settings but its name
// (each takes a free port of its own and says which on its channel).
//
//   - DATABASE_URL names the PostgreSQL to use; unset, a throwaway cluster is made with Debian's
//     postgresql binaries (initdb, pg_ctl) in a temporary folder, with a random password, and
//     removed again at the end;
//   - nginx (Debian's package) runs as the current user with a configuration, prefix and temp
//     folders of its own in the temporary folder: round robin over the instances, kept-alive
//     connections to them, an instance that refuses connections skipped for a few seconds, and a
//     request that never reached an instance passed to the next one;
//   - the instances start together (they migrate and seed in turn), each with a data folder of
//     its own: nothing they need is on a disk, it is all in the database. One that dies is
//     started again; SIGHUP restarts them one after the other (a rolling restart: each one
//     drains, stops, comes back and answers /readyz before the next one goes);
//   - Ctrl-C (SIGINT) or SIGTERM stops everything and removes the temporary folder.
//
// Plain Node, no dependencies. `startCluster` is exported for the browser test and the bench.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureClientBuilt, ensureInstalled, ROOT, serviceNodeArgs } from './start.mjs';

/** How long an instance has to migrate, seed and answer /readyz. */
const READY_MS = 180_000;

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** Debian's nginx, or null. */
export function findNginx() {
  return onPath('nginx') ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);
}

/** The folder of initdb and pg_ctl: the newest of Debian's postgresql versions, else PATH; or null. */
export function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], 'bin');
  }
  const initdb = onPath('initdb');
  return initdb && onPath('pg_ctl') ? join(initdb, '..') : null;
}

/** A port nobody listens on now, on the loopback address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The HTTP status the address answers with, or 0 when nothing answers. */
async function statusAt(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await response.arrayBuffer();
    return response.status;
  } catch {
    return 0;
  }
}

const answers = async (url) => (await statusAt(url)) === 200;

/** A log file's text, or nothing when there is none. */
function readLog(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

async function waitFor(check, what, ms) {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(200);
  }
}

/**
 * A PostgreSQL cluster in `dir` on a free port, for this run only. PostgreSQL refuses to run as
 * root: as root, it runs as the postgres user that Debian's package makes.
 */
async function startThrowawayPostgres(dir, log) {
  const bin = findPostgresBin();
  if (!bin) throw new Error("PostgreSQL is not installed: install Debian's postgresql, or set DATABASE_URL");
  const root = join(dir, 'postgres');
  const data = join(root, 'data');
  mkdirSync(root, { mode: 0o700 });
  let runAs = [];
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
    chownSync(root, uid, gid);
    runAs = ['runuser', '-u', 'postgres', '--'];
  }
  const run = (program, args, env = {}) => {
    const [command, ...rest] = [...runAs, join(bin, program), ...args];
    const result = spawnSync(command, rest, { env: { ...process.env, ...env }, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${program} failed: ${(result.stderr || result.stdout || String(result.error)).trim()}`);
  };
  const password = randomBytes(18).toString('hex');
  const passwordFile = join(root, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (runAs.length > 0) chownSync(passwordFile, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
  log(`making a throwaway PostgreSQL cluster (${bin})`);
  run('initdb', ['-D', data, '-U', 'pawlume', `--pwfile=${passwordFile}`, '--auth=scram-sha-256', '--encoding=UTF8', '--locale=C']);
  rmSync(passwordFile, { force: true });
  // A port free a moment ago may be taken by the time the server binds it (other programs pick
  // free ports too): then another one.
  let port;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    const options = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c max_connections=200`;
    try {
      run('pg_ctl', ['-D', data, '-l', join(root, 'server.log'), '-w', '-t', '60', '-o', options, 'start']);
      break;
    } catch (error) {
      if (attempt >= 3) throw error;
      log(`PostgreSQL did not start on port ${port}; another port`);
    }
  }
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'pawlume', 'pawlume'], { PGPASSWORD: password });
  log(`PostgreSQL listens on 127.0.0.1:${port}`);
  return {
    url: `postgres://pawlume:${password}@127.0.0.1:${port}/pawlume`,
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch (error) {
        log(`PostgreSQL: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}

/** nginx's configuration: one public port, round robin over the instances. */
export function nginxConfig({ dir, host, port, instances, maxBodyBytes }) {
  const asRoot = process.getuid?.() === 0;
  // An instance being restarted is marked down: nginx sends it nothing new while it drains. One
  // that has not said its port yet is not listed; before any has, nginx answers 502.
  const listed = instances.filter((i) => i.port);
  const servers = listed.length > 0 ? listed.map((i) => `    server 127.0.0.1:${i.port} max_fails=1 fail_timeout=3s${i.down ? ' down' : ''};`).join('\n') : '    server 127.0.0.1:1 down;';
  const proxied = `
      proxy_pass http://pawlume;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      # nginx is the edge: the address it saw, never one a client wrote.
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      # A request that never reached an instance (refused, reset before sending) goes to the
      # next one. A call that reached one is not sent twice: every API call is a POST, which
      # nginx never repeats once sent.
      proxy_next_upstream error timeout http_502 http_504;
      proxy_next_upstream_tries ${instances.length};
      proxy_connect_timeout 2s;`;
  return `# Made by scripts/cluster.mjs for one run; removed with it.
${asRoot ? `user ${userInfo().username};\n` : ''}daemon off;
worker_processes 4;
# On a reload, the old workers' open push streams end after this (the phones reconnect).
worker_shutdown_timeout 10s;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  client_max_body_size ${maxBodyBytes};
  upstream pawlume {
${servers}
    keepalive 64;
    # Well below the instances' own idle time (KEEP_ALIVE_TIMEOUT_MS, 15 s): nginx lets go first.
    keepalive_timeout 4s;
  }
  server {
    listen ${host}:${port};
    location / {${proxied}
    }
    location = /push/stream {${proxied}
      proxy_buffering off;
      proxy_read_timeout 1h;
    }
  }
}
`;
}

/**
 * Starts the cluster; answers its public address, its instances (each with `port`, `name` and
 * `restart()`), `restartAll()` and `stop()`. `log` gets every line of progress and of the
 * instances' output.
 */
export async function startCluster({ instances: count = 3, port = 8080, host = '0.0.0.0', env = process.env, log = console.log } = {}) {
  const nginx = findNginx();
  if (!nginx) throw new Error("nginx is not installed: install Debian's nginx (apt-get install nginx)");
  const dir = mkdtempSync(join(tmpdir(), 'pawlume-cluster-'));
  const cleanups = [() => rmSync(dir, { recursive: true, force: true })];
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  };

  try {
    let databaseUrl = env.DATABASE_URL?.trim();
    if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) throw new Error('DATABASE_URL must name a PostgreSQL database (postgres://…): the instances share it');
    if (!databaseUrl) {
      const postgres = await startThrowawayPostgres(dir, log);
      cleanups.push(postgres.stop);
      databaseUrl = postgres.url;
    }

    // nginx first, with nobody behind it yet: the public port is taken at once, and the
    // instances are told their public address before they start.
    const nginxDir = join(dir, 'nginx');
    mkdirSync(nginxDir);
    const instances = [];
    for (let i = 1; i <= count; i++) instances.push({ name: String(i), port: null, child: null });
    const uploadMax = Number(env.UPLOAD_MAX_BYTES?.trim() || 5 * 1024 * 1024);
    const localHost = host === '0.0.0.0' ? '127.0.0.1' : host;
    let publicPort = port;
    const writeConfig = () =>
      writeFileSync(join(nginxDir, 'nginx.conf'), nginxConfig({ dir: nginxDir, host, port: publicPort, instances, maxBodyBytes: uploadMax + 256 * 1024 }));
    let proxy = null;
    let proxyOutput = '';
    let proxyGone = Promise.resolve();
    cleanups.push(async () => {
      // What went wrong between nginx and the instances, before the folder goes (a refused
      // connection, as to an instance restarting, is passed on and is no fault).
      const faults = readLog(join(nginxDir, 'error.log'))
        .split('\n')
        .filter((line) => /\[(error|crit|alert|emerg)\]/.test(line) && !/connect\(\) failed \(111/.test(line));
      for (const line of faults.slice(-20)) log(`[nginx] ${line}`);
      if (proxy && proxy.exitCode === null && proxy.signalCode === null) {
        proxy.kill('SIGQUIT');
        const timer = setTimeout(() => proxy.kill('SIGKILL'), 10_000);
        await proxyGone;
        clearTimeout(timer);
      }
    });
    // PORT=0: any free port. One that was free a moment ago may be taken by the time nginx binds
    // it (other programs on the machine pick free ports too): then another one.
    for (let attempt = 1; ; attempt++) {
      if (port === 0) publicPort = await freePort();
      writeConfig();
      const started = spawn(nginx, ['-p', `${nginxDir}/`, '-c', join(nginxDir, 'nginx.conf'), '-e', join(nginxDir, 'error.log')], { stdio: ['ignore', 'pipe', 'pipe'] });
      proxy = started;
      proxyOutput = '';
      for (const output of [started.stdout, started.stderr]) output.on('data', (chunk) => (proxyOutput += chunk));
      proxyGone = new Promise((resolve) => started.once('exit', resolve));
      try {
        // Answering at all (502 with nobody behind it) means it listens.
        await waitFor(
          async () => {
            if (started.exitCode !== null) throw new Error(`nginx did not start: ${(proxyOutput || readLog(join(nginxDir, 'error.log')).slice(-2000)).trim()}`);
            return (await statusAt(`http://${localHost}:${publicPort}/healthz`)) > 0;
          },
          'nginx',
          20_000,
        );
        break;
      } catch (error) {
        started.kill('SIGKILL');
        await proxyGone;
        if (port !== 0 || attempt >= 5) throw error;
        log(`nginx could not take port ${publicPort}; another port`);
      }
    }
    const reloadProxy = () => {
      writeConfig();
      proxy.kill('SIGHUP');
    };

    const publicUrl = env.PUBLIC_URL?.trim() || `http://localhost:${publicPort}`;
    const shared = {
      ...env,
      HOST: '127.0.0.1',
      // Each instance takes a free port itself and says which on its channel: a port chosen for
      // it beforehand could be taken by another program before it listens.
      PORT: '0',
      DATABASE_URL: databaseUrl,
      PUBLIC_URL: publicUrl,
      PAY_SANDBOX_SECRET: env.PAY_SANDBOX_SECRET?.trim() || randomBytes(32).toString('hex'),
      TRUST_PROXY: 'loopback',
      SEED_DEMO: env.SEED_DEMO ?? '1',
      // nginx lets go of an idle connection after 4 s, well before the instance would (a busy
      // machine may run its timers late); a restarted instance serves on for longer than that.
      KEEP_ALIVE_TIMEOUT_MS: env.KEEP_ALIVE_TIMEOUT_MS?.trim() || '15000',
      DRAIN_MS: env.DRAIN_MS?.trim() || '6000',
    };

    const launch = (instance) => {
      const dataDir = join(dir, `instance-${instance.name}`);
      mkdirSync(dataDir, { recursive: true });
      const child = spawn(process.execPath, serviceNodeArgs(), {
        cwd: join(ROOT, 'server'),
        env: { ...shared, INSTANCE_NAME: instance.name, DATA_DIR: dataDir },
        // The channel ends the instance when we go, however we go; on it, the instance says
        // the port it listens on.
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      });
      instance.child = child;
      instance.port = null;
      child.on('message', (message) => {
        if (instance.child === child && message && typeof message === 'object' && Number.isInteger(message.listening)) instance.port = message.listening;
      });
      for (const output of [child.stdout, child.stderr]) {
        let rest = '';
        output.setEncoding('utf8');
        output.on('data', (chunk) => {
          const lines = (rest + chunk).split('\n');
          rest = lines.pop() ?? '';
          for (const line of lines) log(`[${instance.name}] ${line}`);
        });
      }
      child.on('exit', (code, signal) => {
        if (instance.child !== child) return;
        instance.child = null;
        if (stopping || instance.restarting) return;
        log(`instance ${instance.name} ended (${signal ?? `exit code ${code}`}); starting it again`);
        setTimeout(() => {
          if (stopping || instance.child) return;
          launch(instance);
          // Back on a new port: nginx learns it.
          ready(instance).then(
            () => !stopping && reloadProxy(),
            (error) => log(`instance ${instance.name}: ${error instanceof Error ? error.message : String(error)}`),
          );
        }, 1000).unref();
      });
      return child;
    };

    const ready = (instance) =>
      waitFor(async () => instance.port !== null && (await answers(`http://127.0.0.1:${instance.port}/readyz`)), `instance ${instance.name} to be ready`, READY_MS);

    /** SIGTERM drains the instance first (a restart); SIGINT stops it at once (everything stops). */
    const halt = async (instance, signal) => {
      const child = instance.child;
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
      await gone;
      clearTimeout(timer);
    };

    cleanups.push(async () => {
      await Promise.all(instances.map((instance) => halt(instance, 'SIGINT')));
    });
    log(`starting ${count} instance${count === 1 ? '' : 's'}`);
    for (const instance of instances) launch(instance);
    await Promise.all(instances.map(ready));
    log(`${count} instance${count === 1 ? '' : 's'} on ports ${instances.map((i) => i.port).join(', ')}`);
    reloadProxy();
    await waitFor(
      async () => {
        if (proxy.exitCode !== null) throw new Error(`nginx stopped: ${proxyOutput.trim()}`);
        return answers(`http://${localHost}:${publicPort}/healthz`);
      },
      'nginx',
      20_000,
    );

    // The operator tool works on the same database: its address (with the password) is kept
    // in a file only we may read, not printed.
    const databaseUrlFile = join(dir, 'database-url');
    writeFileSync(databaseUrlFile, `${databaseUrl}\n`, { mode: 0o600 });

    const restart = async (instance) => {
      instance.restarting = true;
      try {
        log(`restarting instance ${instance.name}`);
        // Out of nginx's list first (a reload: new workers without it, old ones finish what they
        // have), so no call is sent to it while it closes: a connection it would refuse is
        // passed on, but one that reached it as it closed could not be.
        // (A lone instance stays listed: there is nobody to pass its calls to.)
        if (instances.length > 1) {
          instance.down = true;
          reloadProxy();
          await sleep(1000);
        }
        await halt(instance, 'SIGTERM');
        if (stopping) return;
        launch(instance);
        await ready(instance);
        // Listed again, on the port it has now.
        instance.down = false;
        reloadProxy();
        await sleep(500);
        log(`instance ${instance.name} is back`);
      } finally {
        instance.restarting = false;
        if (instance.down && !stopping) {
          instance.down = false;
          reloadProxy();
        }
      }
    };
    return {
      url: `http://${localHost}:${publicPort}`,
      publicUrl,
      databaseUrl,
      databaseUrlFile,
      instances: instances.map((instance) => ({
        name: instance.name,
        get port() {
          return instance.port;
        },
        restart: () => restart(instance),
      })),
      async restartAll() {
        for (const instance of instances) await restart(instance);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

function parseArgs(argv) {
  let instances = 3;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = arg.startsWith('--instances=') ? arg.slice('--instances='.length) : arg === '--instances' || arg === '-n' ? argv[++i] : /^\d+$/.test(arg) ? arg : null;
    if (value === null || value === undefined || !/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 32) {
      throw new Error(`usage: npm run cluster [-- --instances N] (N from 1 to 32; PORT sets the public port)`);
    }
    instances = Number(value);
  }
  return { instances };
}

async function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
    ensureInstalled();
    ensureClientBuilt();
  } catch (error) {
    console.error(`[cluster] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const port = Number(process.env.PORT?.trim() || 8080);
  const host = process.env.HOST?.trim() || '0.0.0.0';
  const log = (line) => console.log(line.startsWith('[') ? line : `[cluster] ${line}`);

  let cluster = null;
  let leaving = false;
  const leave = (signal) => {
    if (leaving) return;
    leaving = true;
    log(`${signal}: stopping`);
    const done = cluster ? cluster.stop() : Promise.resolve();
    done.then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => leave('SIGINT'));
  process.on('SIGTERM', () => leave('SIGTERM'));
  // Started by another program with a channel (a test, the bench): we go when it goes.
  if (typeof process.send === 'function') process.once('disconnect', () => leave('parent gone'));
  try {
    cluster = await startCluster({ instances: options.instances, port, host, log });
  } catch (error) {
    console.error(`[cluster] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  if (leaving) return;
  let rolling = false;
  process.on('SIGHUP', () => {
    if (rolling || leaving) return;
    rolling = true;
    log('SIGHUP: rolling restart');
    cluster.restartAll().then(
      () => {
        rolling = false;
        log('rolling restart done');
      },
      (error) => {
        rolling = false;
        log(`rolling restart failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  });
  log(`the operator tool: DATABASE_URL="$(cat ${cluster.databaseUrlFile})" npm run -w server operator -- <command>`);
  log(`nginx listens on ${cluster.url}`);
  log(`Pawlume runs ${options.instances} instance${options.instances === 1 ? '' : 's'} behind nginx at ${cluster.publicUrl} (Ctrl-C stops all; kill -HUP ${process.pid} restarts them one by one)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
