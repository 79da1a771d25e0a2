import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * Servers as processes of their own, on cores of their own: the load generator (this process)
 * runs on the other cores, so the servers are never measured against their own clients.
 */

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const cores = os.availableParallelism();
const half = Math.max(1, Math.floor(cores / 2));
const hasTaskset = spawnSync('taskset', ['--version']).status === 0;

/** cores for servers (BENCH_SERVER_CPUS) and for the load (BENCH_LOAD_CPUS), as taskset lists */
export const serverCpus = process.env.BENCH_SERVER_CPUS ?? `0-${half - 1}`;
export const loadCpus = process.env.BENCH_LOAD_CPUS ?? (cores > 1 ? `${half}-${cores - 1}` : '0');

/** Moves this process (the load generator) onto its cores; says where everything runs. */
export function pinLoad(): string {
  if (!hasTaskset) return `${cores} cores, no taskset: servers and load share them`;
  spawnSync('taskset', ['-a', '-cp', loadCpus, String(process.pid)], { stdio: 'ignore' });
  return `${cores} cores: servers on ${serverCpus}, load on ${loadCpus} (taskset)`;
}

/** `node args…` on the servers' cores */
export function spawnServer(args: string[], env: NodeJS.ProcessEnv, stdio: 'ignore' | 'pipe' = 'ignore'): ChildProcess {
  const [cmd, full] = hasTaskset ? ['taskset', ['-c', serverCpus, process.execPath, ...args]] : [process.execPath, args];
  return spawn(cmd, full, { env: { ...process.env, ...env }, stdio: ['ignore', stdio, stdio] });
}

/** the compiled server of this tree, or BENCH_COMPARE's (another tree's dist/main.js) */
export function builds(): { name: string; main: string }[] {
  const list = [{ name: 'this build', main: path.join(serverDir, 'dist/main.js') }];
  if (process.env.BENCH_COMPARE) list.push({ name: 'compared', main: path.resolve(process.env.BENCH_COMPARE) });
  return list;
}

/** resident memory of a process in bytes (Linux), 0 where it cannot be read */
export function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** the process is found by its pid under taskset's (taskset execs node in place) */
export async function waitForAnswer(child: ChildProcess, url: string, timeoutMs = 120_000): Promise<void> {
  const until = performance.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error('the server ended');
    if (performance.now() > until) throw new Error(`no answer from ${url}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** `node args…` on the servers' cores, once its output shows `ready`; fails with the output if it ends first */
export function startUntil(args: string[], env: NodeJS.ProcessEnv, ready: string, timeoutMs = 120_000): Promise<{ stop(): Promise<void> }> {
  const child = spawnServer(args, env, 'pipe');
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within ${timeoutMs / 1000} s:\n${output}`)), timeoutMs);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      if (output.includes(ready)) {
        clearTimeout(timer);
        resolve({ stop: () => stop(child) });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
