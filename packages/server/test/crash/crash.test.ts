import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMember, createTestApp, describeEachDialect, type TestApp } from '../harness.ts';
import { holdPort, killServer, killWorker, ready, startOnFreePort, startServer, workerPids, type ServerProcess } from './process.ts';
import { crashWorld, random, Traffic } from './traffic.ts';
import { databaseIntact, resendPending, verify } from './verify.ts';

/*
 * The real server killed with SIGKILL at random moments under a stream of movements and
 * payments, then started again on the same database. `npm test` runs a couple of crashes per
 * database; `npm run test:crash` many (CRASHES, CRASH_SEED, CRASH_LANES).
 */

const long = process.env.CRASH_LONG === '1';
const crashes = Number(process.env.CRASHES ?? (long ? 40 : 2));
const seed = Number(process.env.CRASH_SEED ?? (long ? Math.floor(Math.random() * 2 ** 31) : 17));
const lanes = Number(process.env.CRASH_LANES ?? 4);
/** with more than one, a kill ends either the whole server or one of its processes */
const workers = Number(process.env.CRASH_WORKERS ?? 1);

describeEachDialect('crashes during movements', (dialect) => {
  let t: TestApp;
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(async () => {
    server?.child.kill('SIGKILL');
    await server?.exited;
    await t?.close();
  });

  it(
    `loses no acknowledged movement and leaves none half done over ${crashes} kills (seed ${seed})`,
    async () => {
      const rng = random(seed);
      const m = await createMember(t);
      const world = await crashWorld(t, m);
      const place = {
        port: 0,
        workers,
        databaseFile: t.databaseOptions.databaseUrl ? undefined : t.databaseOptions.databaseFile,
        databaseUrl: t.databaseOptions.databaseUrl ?? undefined,
      };
      server = await startOnFreePort(place, 8340, 8344);
      const base = `http://127.0.0.1:${place.port}`;
      const login = await (
        await fetch(`${base}/api/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: m.phone, password: m.password, source_from: '', clientid: '' }),
        })
      ).json();
      const traffic = new Traffic(world, rng, base, login.data.token);

      for (let crash = 1; crash <= crashes; crash++) {
        const pids = workers > 1 ? workerPids(server) : [];
        const running = traffic.run(lanes);
        // a first round runs long enough for the stock to move; later ones die at any moment
        await new Promise((r) => setTimeout(r, rng.int(crash === 1 ? 300 : 50, 1200)));
        const one = workers > 1 && rng.next() < 0.5;
        if (one) {
          // the other processes serve on; the loops are stopped for the check
          await killWorker(server, rng.pick(pids), workers);
          traffic.stopped = true;
        } else {
          await killServer(server, pids);
          server = undefined;
        }
        // nobody else takes the port while the server is down
        const release = server ? null : await holdPort(place.port);
        await running;
        expect(await databaseIntact(t.db, place.databaseFile ?? null, one), `after kill ${crash}`).toEqual([]);
        const afterKill = await verify(t.db, world, traffic);
        expect(afterKill.problems, `after kill ${crash}`).toEqual([]);

        await release?.();
        server ??= await startServer(place);
        await ready(base, server);
        expect(await resendPending(t.db, traffic, m.uid), `re-sends after kill ${crash}`).toEqual([]);
      }
      // a last stretch on the restarted server, stopped in order, then the books once more
      const running = traffic.run(lanes);
      await new Promise((r) => setTimeout(r, 200));
      traffic.stopped = true;
      await running;
      server.child.kill('SIGTERM');
      expect((await server.exited).code, `the stop in order:\n${server.output()}`).toBe(0);
      server = undefined;
      const verdict = await verify(t.db, world, traffic);
      expect(verdict.problems).toEqual([]);
      expect(traffic.serverErrors).toEqual([]);
      // the stream did move stock: the run proves something
      expect(verdict.acked).toBeGreaterThan(0);
      console.log(
        `crash run [${dialect.name}${workers > 1 ? `, ${workers} processes` : ''}] seed ${seed}: ${crashes} kills survived, ${traffic.requests} requests, ${traffic.sent.size} submits, ` +
          `${verdict.acked} acknowledged and found whole, ${verdict.committed} committed, ${verdict.lost} lost, ${verdict.half} half, ${verdict.twice} twice; ` +
          `cut off by a kill and sent again ${JSON.stringify(traffic.cutOff)}; refusals ${JSON.stringify(Object.fromEntries(traffic.refusals))}`,
      );
    },
    60_000 + crashes * 20_000,
  );
});
