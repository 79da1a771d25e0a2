/*
 * Starts the app twice as separate processes, puts nginx in front of them on loopback ports, and
 * sends real HTTP requests either to one server directly or through the proxy. The setup hook
 * builds things in dependency order: bucket, database, servers, then nginx configured with the
 * ports the servers got. Teardown runs the other way round. The tests share that setup and the
 * member created by the first one, so they must run in order, and the SIGTERM test leaves one
 * server gone for whatever follows it. Outside CI the suite is skipped when nginx or the database
 * URL is absent.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './harness.ts';
import { freePort, ready, startOnFreePort, type ServerProcess } from './crash/process.ts';
import { startS3 } from './s3Server.ts';
import { makeJpeg } from './uploadFixtures.ts';
import { expectWritesWhole, lendingWorld } from './writeStream.ts';
import { createAccount } from '../src/services/merchantSetup.ts';

/*
 * Two real servers behind Debian's nginx, with the site file of deploy/, against one PostgreSQL
 * and one bucket: what one server stores the other serves, limits count the client nginx saw, and
 * a server stopped with SIGTERM loses no request while the other takes over.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const site = path.join(root, 'deploy/nginx/pellora.conf');
const unit = path.join(root, 'deploy/systemd/pellora.service');
// 8470-8489 belong to this file
const PORTS = [8470, 8489] as const;

/**
 * Tries the PATH folders in order, then the extra ones, and returns the first existing file. An
 * empty PATH entry is passed over, because joining it with the name would look in the current
 * folder.
 */
function findTool(name: string, extra: string[] = []): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), ...extra]) {
    const file = path.join(dir, name);
    if (dir && fs.existsSync(file)) return file;
  }
  return null;
}

/**
 * The sbin folders are often not on an ordinary user's PATH, although nginx is installed there.
 */
const nginx = findTool('nginx', ['/usr/sbin', '/usr/local/sbin']);
/**
 * Null means the suite can run. With both prerequisites absent only nginx is reported, as it is
 * checked first.
 */
const missing = !nginx ? 'nginx is not installed (apt-get install nginx)' : !process.env.TEST_DATABASE_URL ? 'TEST_DATABASE_URL is not set' : null;
if (missing && !process.env.CI) console.warn(`Two servers behind nginx: skipped, ${missing}.`);

interface Answer {
  status: number;
  body: any;
  headers: http.IncomingHttpHeaders;
}

/**
 * Connections are kept open between requests and shared by the tests, so afterAll has to destroy
 * the agent.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

/** One request, from a chosen local address when given (a client of its own). */
function request(
  port: number,
  method: string,
  url: string,
  options: { body?: unknown; raw?: Buffer; headers?: Record<string, string>; from?: string } = {},
): Promise<Answer> {
  // Raw bytes win over a body. An undefined body sends no payload and no content headers, while
  // null would be sent as the JSON text null.
  const payload = options.raw ?? (options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body)));
  return new Promise((resolve, reject) => {
    // A request with its own local address leaves the shared agent, so it cannot reuse a socket
    // that was opened from another address.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: options.from ? undefined : agent,
        localAddress: options.from,
        headers: {
          ...(options.raw ? {} : payload ? { 'content-type': 'application/json' } : {}),
          ...(payload ? { 'content-length': String(payload.length) } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const data = Buffer.concat(chunks);
          let body: unknown = data;
          // Anything not declared as JSON stays a Buffer, which lets the photo test compare bytes.
          if (String(res.headers['content-type']).includes('json')) body = JSON.parse(data.toString());
          resolve({ status: res.statusCode!, body, headers: res.headers });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The deploy site with this run's addresses, in a main configuration of nginx's own temp folders. */
function nginxConfig(dir: string, port: number, upstreams: number[]): string {
  let text = fs.readFileSync(site, 'utf8');
  const servers = [...text.matchAll(/^\s*server 127\.0\.0\.1:\d+/gm)];
  // The counts must match before the rewrite: with more server lines than ports the extra ones
  // would get "undefined", and with fewer a started server would receive no traffic.
  if (servers.length !== upstreams.length || !/^\s*listen 80;$/m.test(text))
    throw new Error(`${site}: expected ${upstreams.length} upstream servers on 127.0.0.1 and "listen 80;"`);
  let i = 0;
  // Ports are handed out in file order: with upstreams 8470 and 8471 the first server line gets
  // 8470 and the second 8471.
  text = text.replace(/^(\s*server 127\.0\.0\.1:)\d+/gm, (_m, head) => `${head}${upstreams[i++]}`).replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`);
  // which server answered, for the test to see
  text = text.replace(/(location \/ \{)/, '$1\n        add_header X-Upstream $upstream_addr always;');
  // Temp paths inside the run's folder spare nginx from needing write access to its system-wide
  // ones.
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  // With "daemon off" nginx stays the spawned child, so signals and the exit event reach the right
  // process. Under root, "user root" keeps the workers from switching to another account.
  return [
    'daemon off;',
    'worker_processes 1;',
    `pid ${path.join(dir, 'nginx.pid')};`,
    `error_log ${path.join(dir, 'error.log')} warn;`,
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    'events { worker_connections 512; }',
    'http {',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((n) => `  ${temp(n)}`),
    text,
    '}',
    '',
  ].join('\n');
}

async function startNginx(dir: string, port: number, upstreams: number[]): Promise<{ child: ChildProcess; output: () => string; exited: Promise<unknown> }> {
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, nginxConfig(dir, port, upstreams));
  // The -e option sends messages to the run's own log even before the configuration has been read.
  const child = spawn(nginx!, ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Reads the error log at the time of the call, so a failure message holds what nginx wrote up to
  // then.
  const log = () => `${out}${fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : ''}`;
  // Polls with 50 ms pauses, at most 200 times. An nginx that exits early, for instance over a bad
  // configuration, fails at once with its log.
  for (let waited = 0; waited < 10_000; waited += 50) {
    if (child.exitCode !== null) throw new Error(`nginx ended:\n${log()}`);
    // A refused connection counts as not up yet instead of ending the wait.
    const up = await request(port, 'GET', '/healthz').then(
      (r) => r.status === 200,
      () => false,
    );
    if (up) return { child, output: log, exited };
    await new Promise((r) => setTimeout(r, 50));
  }
  // Without the kill, a failed start would leave nginx running, since the caller never receives
  // the child.
  child.kill('SIGKILL');
  throw new Error(`nginx did not answer:\n${log()}`);
}

// In CI the suite is not skipped: beforeAll throws instead, so a missing tool shows up as a
// failure there.
describe.skipIf(missing !== null && !process.env.CI)('two servers behind nginx, one PostgreSQL, one bucket', () => {
  let t: TestApp;
  let s3: Awaited<ReturnType<typeof startS3>>;
  let proxy: Awaited<ReturnType<typeof startNginx>>;
  const servers: ServerProcess[] = [];
  const ports: number[] = [];
  let proxyPort = 0;
  let dir: string;

  beforeAll(async () => {
    if (missing) throw new Error(`the two-server test needs nginx and PostgreSQL: ${missing}`);
    s3 = await startS3();
    const bucket = await s3.newBucket();
    t = await createTestApp({ name: 'postgres', url: process.env.TEST_DATABASE_URL }, { uploadBucket: bucket, now: () => Date.now() });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-proxy-'));
    // mkdtemp opens the folder to its owner alone; 755 lets a process under another account reach
    // the files in it.
    fs.chmodSync(dir, 0o755);
    // Both servers get the same settings and so the same bucket. TRUST_PROXY is the address nginx
    // connects from, and the limit of 4 is what the sign-in test counts up to.
    const env = {
      UPLOAD_STORAGE: 's3',
      S3_ENDPOINT: bucket.endpoint!,
      S3_BUCKET: bucket.bucket,
      S3_ACCESS_KEY_ID: bucket.accessKeyId,
      S3_SECRET_ACCESS_KEY: bucket.secretAccessKey(),
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      TRUST_PROXY: '127.0.0.1',
      LOGIN_RATE_ADDRESS: '4',
      DEMO_SEED: '0',
    };
    // one after the other: each takes the first free port of the range
    let from: number = PORTS[0];
    // The port is read from place after the start, not before. If the first server took 8470, the
    // search for the second begins at 8471.
    for (let i = 0; i < 2; i++) {
      const place = { port: 0, databaseUrl: t.databaseOptions.databaseUrl!, env };
      servers.push(await startOnFreePort(place, from, PORTS[1]));
      ports.push(place.port);
      from = ports[i] + 1;
    }
    // as a load balancer would: traffic only once both are ready
    for (const [i, server] of servers.entries()) await ready(`http://127.0.0.1:${ports[i]}`, server);
    // Searching above the second server's port keeps the proxy clear of both: after 8470 and 8471
    // it begins at 8472.
    proxyPort = await freePort(ports[1] + 1, PORTS[1]);
    proxy = await startNginx(dir, proxyPort, ports);
  }, 60_000);

  // The optional calls matter when beforeAll failed halfway and some of these were never set.
  // Database and bucket close last, once the processes using them have ended.
  afterAll(async () => {
    agent.destroy();
    proxy?.child.kill('SIGQUIT');
    await proxy?.exited;
    // A child ended by a signal keeps exitCode null, so signalCode must be null as well before it
    // counts as still running.
    for (const s of servers) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
    await Promise.all(servers.map((s) => s.exited));
    await t?.close();
    await s3?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Filled in by the first test and used by the SIGTERM test, which therefore cannot run on its
  // own.
  let member: { token: string; uid: number; mid: number; chest: number; phone: string; password: string };
  const signedIn = (extra: Record<string, string> = {}) => ({ authorization: `bearer ${member.token}`, ...extra });

  it('a photo and an item entered through one server are served and listed by the other at once', async () => {
    const phone = '13912340001';
    await createAccount(t.db, { phone, password: 'secret123', nickname: '掌柜', merchantTitle: '两台服务器' }, Date.now());
    const login = await request(proxyPort, 'POST', '/api/user/login', { body: { username: phone, password: 'secret123', source_from: '', clientid: '' } });
    expect(login.body.code).toBe(200);
    const s = login.body.data;
    member = { token: s.token, uid: Number(s.uid), mid: Number(s.mid), chest: Number(s.chest), phone, password: 'secret123' };

    const [a, b] = ports;
    const list = { mid: member.mid, page: 1, state: '37,45,53' };
    // B keeps its answer of the empty list
    expect((await request(b, 'POST', '/api/material/getlist', { body: list, headers: signedIn() })).body.data).toEqual([]);

    const photo = await makeJpeg(320, 240);
    const boundary = '----proxy-test';
    // The line break before the closing boundary belongs to the delimiter, not to the file, so the
    // stored bytes can equal the photo exactly.
    const form = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await request(a, 'POST', '/api/tools/upload', { raw: form, headers: signedIn({ 'content-type': `multipart/form-data; boundary=${boundary}` }) });
    expect(up.body.code).toBe(200);
    const served = await request(b, 'GET', up.body.data);
    expect([served.status, served.headers['content-type'], served.headers['x-content-type-options'], served.headers['cache-control']]).toEqual([
      200,
      'image/jpeg',
      'nosniff',
      'public, max-age=31536000, immutable',
    ]);
    expect(Buffer.compare(served.body, photo)).toBe(0);
    expect((await request(b, 'GET', up.body.thumb)).headers['content-type']).toBe('image/webp');

    // The shop goes straight into the shared database, so neither server is told of it before the
    // entry names its id.
    const shop = await t.db
      .insertInto('stores')
      .values({ merchant_id: member.mid, title: '东门店', type: 2, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const entry = await request(a, 'POST', '/api/material/add', {
      body: {
        title: '两地翡翠',
        img: [{ path: up.body.data, type: '正面' }],
        param: { source: { initselected: [37] } },
        num: 1,
        ms_id: [{ ms_id: shop.id, num: 1 }],
        mid: member.mid,
      },
      headers: signedIn({ 'idempotency-key': 'proxy-entry-1' }),
    });
    expect(entry.body.code).toBe(200);
    // Same request as the first listing. An answer that server b had kept from then would still be
    // empty here.
    const listed = await request(b, 'POST', '/api/material/getlist', { body: list, headers: signedIn() });
    expect(listed.body.data.map((r: { title: string }) => r.title)).toEqual(['两地翡翠']);
  });

  it('sign-in limits count the address nginx saw, whatever a client says it is', async () => {
    const tryOnce = (from: string, headers: Record<string, string> = {}) =>
      request(proxyPort, 'POST', '/api/user/login', {
        body: {
          username: `1390000${from.slice(-1)}${Math.floor(Math.random() * 1000)
            .toString()
            .padStart(3, '0')}`,
          password: 'wrong-one',
        },
        headers,
        from,
      });
    const first = [];
    for (let i = 0; i < 4; i++) first.push((await tryOnce('127.0.0.2', { 'x-forwarded-for': `10.0.0.${i}` })).status);
    expect(first).toEqual([200, 200, 200, 200]);
    // a client naming another address is still the one nginx saw
    const spoofed = await tryOnce('127.0.0.2', { 'x-forwarded-for': '203.0.113.9' });
    expect(spoofed.status).toBe(429);
    expect(spoofed.headers['retry-after']).toBeDefined();
    // another client is not held back by it, so the count was not the proxy's own address
    expect((await tryOnce('127.0.0.3')).status).toBe(200);
  });

  it('a server stopped with SIGTERM finishes its requests and the other takes the new ones, none lost', async () => {
    const { body } = await lendingWorld(t, { ...member, session: {} as never }, 5000);
    const failures: string[] = [];
    const acked: string[] = [];
    /** the servers that answered, before and after the stop (the last of nginx's tries answered) */
    const servedBy = { before: new Set<string>(), after: new Set<string>() };
    let stopped = false;
    let afterStop = 0;
    // Six lanes each send one request at a time, a write and then a read. The key holds lane and
    // round, such as proxy-lane2-7, so no two writes share one.
    const lanes = Array.from({ length: 6 }, async (_, lane) => {
      for (let i = 0; !stopped; i++) {
        const key = `proxy-lane${lane}-${i}`;
        try {
          const write = await request(proxyPort, 'POST', '/api/material/lend', { body, headers: signedIn({ 'idempotency-key': key }) });
          const read = await request(proxyPort, 'POST', '/api/material/getlist', { body: { mid: member.mid, page: 1, state: '52' }, headers: signedIn() });
          for (const [what, res] of [
            ['write', write],
            ['read', read],
          ] as const) {
            if (res.status !== 200 || res.body.code !== 200) failures.push(`${what} ${key}: ${res.status} ${JSON.stringify(res.body).slice(0, 200)}`);
            // Answers that arrive while the stopping server is still finishing count as before;
            // only its actual exit begins the after phase.
            const gone = servers[0].child.exitCode !== null;
            servedBy[gone ? 'after' : 'before'].add(String(res.headers['x-upstream']).split(', ').pop()!);
          }
          if (write.body.code === 200) acked.push(key);
          if (servers[0].child.exitCode !== null) afterStop++;
        } catch (err) {
          // Catching here keeps the lane going, so a dropped connection is listed with its key
          // instead of ending the traffic.
          failures.push(`${key}: ${String(err)}`);
        }
      }
    });
    const waitFor = async (check: () => boolean) => {
      for (let waited = 0; !check(); waited += 10) {
        if (waited > 30_000) throw new Error(`waited too long; failures: ${failures.join('\n')}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    // Forty acknowledged writes first, so the signal arrives while traffic is flowing through the
    // proxy.
    await waitFor(() => acked.length >= 40);
    servers[0].child.kill('SIGTERM');
    const { code } = await servers[0].exited;
    // Forty more rounds after the exit show that the remaining server carries the load alone. Only
    // then may the lanes stop.
    await waitFor(() => afterStop >= 40);
    stopped = true;
    await Promise.all(lanes);

    expect(failures).toEqual([]);
    expect(code).toBe(0);
    expect(servers[0].output()).not.toMatch(/still running|closing failed/);
    // both served before the stop, the other alone after it
    expect([[...servedBy.before].sort(), [...servedBy.after]]).toEqual([[`127.0.0.1:${ports[0]}`, `127.0.0.1:${ports[1]}`], [`127.0.0.1:${ports[1]}`]]);
    await expectWritesWhole(t.db, member, acked);
  });

  it.skipIf(!findTool('systemd-analyze'))('the systemd unit of deploy/ passes systemd-analyze verify', () => {
    // verify wants the programs it names to exist: the node of this run stands in for /usr/bin/node
    const copy = path.join(dir, 'pellora.service');
    // Only the program path is replaced; the arguments after the first space stay as deployed.
    fs.writeFileSync(copy, fs.readFileSync(unit, 'utf8').replace(/^ExecStart=\S+/m, `ExecStart=${process.execPath}`));
    // A non-zero exit makes execFileSync throw, so a failed verify ends the test here.
    const out = execFileSync('systemd-analyze', ['verify', copy], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    expect(out).toBe('');
  });
});
