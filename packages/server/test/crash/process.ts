import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/* The real server as a child process (the sources through tsx), ended by SIGKILL and started again on the same database. */

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** what the sessions of a server process call themselves on PostgreSQL, to see them gone after a kill */
export const PG_APPLICATION = 'pellora-crash-server';

/**
 * Listens on the port until the returned function is called, dropping every connection at once
 * (a client sees the server gone); null when the port is taken.
 */
export function holdPort(port: number): Promise<(() => Promise<void>) | null> {
  return new Promise((resolve) => {
    const holder = net.createServer((socket) => socket.destroy());
    holder.once('error', () => resolve(null));
    holder.listen(port, '127.0.0.1', () => resolve(() => new Promise<void>((done) => holder.close(() => done()))));
  });
}

/** The first free port of a range (these tests have 8340-8349), so runs in parallel do not meet. */
export async function freePort(from: number, to: number): Promise<number> {
  for (let port = from; port <= to; port++) {
    const release = await holdPort(port);
    if (release) {
      await release();
      return port;
    }
  }
  throw new Error(`no free port in ${from}-${to}`);
}

export interface ServerProcess {
  child: ChildProcess;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface ServerPlace {
  port: number;
  /** processes sharing the port (WORKERS) */
  workers?: number;
  databaseFile?: string;
  databaseUrl?: string;
  /** further settings */
  env?: Record<string, string>;
}

/** Starts the server and resolves once it listens; rejects with its output when it ends first. */
export function startServer(place: ServerPlace): Promise<ServerProcess> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-crash-'));
  let databaseUrl: string | undefined;
  if (place.databaseUrl) {
    const url = new URL(place.databaseUrl);
    url.searchParams.set('application_name', PG_APPLICATION);
    databaseUrl = url.toString();
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: String(place.port),
      WORKERS: String(place.workers ?? 1),
      LOG_LEVEL: 'warn',
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      APP_DIST: path.join(tmp, 'dist'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_FILE: place.databaseFile }),
      ...place.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      fs.rmSync(tmp, { recursive: true, force: true });
      resolve({ code, signal });
    }),
  );
  const server: ServerProcess = { child, output: () => out, exited };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in 30 s:\n${out}`));
    }, 30_000);
    child.stdout!.on('data', () => {
      if (/Pellora server at/.test(out)) {
        clearTimeout(timer);
        resolve(server);
      }
    });
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${signal ?? code}) before it listened:\n${out}`));
    });
  });
}

/** Whether a process still runs (one that has ended but is not reaped counts as ended). */
function alive(pid: number): boolean {
  try {
    return !execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' })
      .trim()
      .startsWith('Z');
  } catch {
    return false;
  }
}

/**
 * Ends the server at once, as a power cut would: every process of it with SIGKILL (its serving
 * processes `workers` too, which would otherwise still finish what they run once the primary is
 * gone), so no shutdown hook runs. Resolves once none of them runs. The caller finds the
 * processes beforehand: `ps` blocks this process, and while it did the server would finish the
 * requests in flight with no client there to read the answers.
 */
export async function killServer(server: ServerProcess, workers: number[] = []): Promise<void> {
  for (const pid of workers) process.kill(pid, 'SIGKILL');
  server.child.kill('SIGKILL');
  const { signal } = await server.exited;
  if (signal !== 'SIGKILL') throw new Error(`the server ended on its own (${signal}) before the kill:\n${server.output()}`);
  while (workers.some(alive)) await new Promise((r) => setTimeout(r, 20));
}

/** Starts the server on a free port of the range, trying another when one is taken meanwhile. */
export async function startOnFreePort(place: ServerPlace, from: number, to: number): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt++) {
    place.port = await freePort(from, to);
    try {
      return await startServer(place);
    } catch (err) {
      if (attempt >= 3 || !/EADDRINUSE/.test(String(err))) throw err;
    }
  }
}

/** The processes serving requests under a primary that has started WORKERS of them. */
export function workerPids(server: ServerProcess): number[] {
  try {
    return (
      execFileSync('ps', ['-o', 'pid=,stat=,comm=', '--ppid', String(server.child.pid)], { encoding: 'utf8' })
        .split('\n')
        .map((l) => l.trim().split(/\s+/))
        // live node processes: not one that has ended and waits to be reaped, nor a helper of tsx
        .filter(([pid, stat, comm]) => pid && !stat.startsWith('Z') && comm === 'node')
        .map(([pid]) => Number(pid))
    );
  } catch {
    return []; // ps ends with 1 when there is none
  }
}

/** Kills one serving process of several; the primary starts another in its place. */
export async function killWorker(server: ServerProcess, pid: number, workers: number): Promise<void> {
  process.kill(pid, 'SIGKILL');
  for (let waited = 0; waited < 30_000; waited += 50) {
    if (server.child.exitCode !== null || server.child.signalCode !== null)
      throw new Error(`the server ended after one of its processes was killed:\n${server.output()}`);
    const pids = workerPids(server);
    if (pids.length === workers && !pids.includes(pid) && /starting another/.test(server.output())) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no process came in place of the killed one:\n${server.output()}`);
}

/** Resolves once the server answers /readyz with 200 (after a kill, processes may still be starting). */
export async function ready(base: string, server: ServerProcess): Promise<void> {
  for (let waited = 0; waited < 30_000; waited += 50) {
    if (server.child.exitCode !== null || server.child.signalCode !== null) throw new Error(`the server ended:\n${server.output()}`);
    const status = await fetch(`${base}/readyz`).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the server is not ready after 30 s:\n${server.output()}`);
}
