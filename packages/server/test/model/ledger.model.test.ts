import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDialect, useTestApp } from '../harness.ts';
import { cmdArbitrary, opText, resolve, type Cmd } from './commands.ts';
import {
  expectAnswers,
  expectEverything,
  expectOrder,
  expectStocktake,
  expectTables,
  madeOf,
  modelTables,
  newKey,
  requestOf,
  send,
  serverTables,
  setUpReal,
  type Answer,
  type Real,
} from './driver.ts';
import { applyOp, cloneModel, emptyModel, type Model, type Op } from './ledgerModel.ts';

/*
 * Random sequences of every movement and payment, run through the HTTP endpoints against a
 * plain model of pieces and money; after every step the tables, the flow records and the pages'
 * answers must agree with the model. `npm test` runs a fixed seed; `npm run test:model` runs
 * long with a random seed (MODEL_SEED, MODEL_RUNS, MODEL_STEPS choose).
 */
const long = process.env.MODEL_LONG === '1';
const envNumber = (name: string, fallback: number) => (process.env[name] ? Number(process.env[name]) : fallback);
const seed = envNumber('MODEL_SEED', long ? Math.floor(Math.random() * 2 ** 31) : 20260105);
const runs = envNumber('MODEL_RUNS', long ? 40 : 6);
const steps = envNumber('MODEL_STEPS', long ? 60 : 50);
const timeout = long ? 6 * 3600_000 : 120_000;
/** the path fast-check printed with a failure: with its seed (and the same runs and steps) it replays that case alone */
const path = process.env.MODEL_PATH || undefined;
const figures = { sequential: 0, batches: 0, concurrent: 0, refused: 0, conflicts: 0, reordered: 0, taps: 0 };
const answered = new Map<string, number>();
/** the batches in which a request lost a race on the database, for the long run's report */
const races: string[] = [];

/** Every run starts from three items of the three sources, booked through the same endpoint. */
async function startingModel(r: Real): Promise<Model> {
  const m = emptyModel(r.world);
  const w = r.world;
  const start: Op[] = [
    {
      k: 'newItem',
      source: 37,
      partner: null,
      rows: [
        [w.chest, 1],
        [w.shopA, 3],
      ],
      price: 120,
      status: 1,
      type: 0,
    },
    {
      k: 'newItem',
      source: 45,
      partner: w.partners[0],
      rows: [
        [w.shopA, 2],
        [w.shopB, 2],
      ],
      price: 300,
      status: 2,
      type: 1,
    },
    {
      k: 'newItem',
      source: 53,
      partner: w.partners[1],
      rows: [
        [w.shopB, 2],
        [w.collection, 1],
      ],
      price: 80,
      status: 0,
      type: 2,
    },
  ];
  for (const op of start) {
    const answer = await send(r, await requestOf(r, op));
    expect(applyOp(m, op, madeOf(op, answer))).toBe(answer.code);
  }
  await expectTables(r, m);
  return m;
}

const touched = (op: Op): number[] => ('items' in op ? op.items : 'item' in op ? [op.item] : []);

/** One command of a sequence: sent, answered as the model says, and every view compared after it. */
class Step implements fc.AsyncCommand<Model, Real> {
  private text = '';
  constructor(
    readonly c: Cmd,
    readonly again: boolean,
    readonly staff: boolean,
  ) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const found = resolve(m, this.c);
    if (!found) {
      this.text = `${this.c.k}(nothing to name yet)`;
      return;
    }
    const op: Op = this.staff ? { ...found, by: 'staff' } : found;
    this.text = opText(op) + (this.again ? ' twice' : '');
    const answer = await send(r, await requestOf(r, op), { again: this.again, staff: this.staff });
    const expected = applyOp(m, op, madeOf(op, answer));
    figures.sequential++;
    if (expected !== 200) figures.refused++;
    if (process.env.MODEL_TRACE) console.log(answer.code, this.text, answer.message);
    answered.set(`${op.k} ${answer.code}`, (answered.get(`${op.k} ${answer.code}`) ?? 0) + 1);
    expect({ op: this.text, code: answer.code, message: answer.message }).toEqual({
      op: this.text,
      code: expected,
      message: expected === answer.code ? answer.message : '(the model expects another code)',
    });
    await expectTables(r, m);
    await expectAnswers(r, m, [...touched(op), ...(answer.code === 200 && op.k === 'newItem' ? [answer.data.material_id] : [])]);
    if (op.k === 'count' || op.k === 'endStocktake') await expectStocktake(r, m, op.stocktake);
    if (op.k === 'stocktake' && answer.code === 200) await expectStocktake(r, m, answer.data.id);
    if (op.k === 'pay') await expectOrder(r, m, op.order);
    if (op.k === 'sell' && answer.code === 200) await expectOrder(r, m, answer.data.order_id);
  }
  toString(): string {
    return this.text || JSON.stringify(this.c);
  }
}

const conflict = (a: Answer) => a.code === 409 && a.message === '操作冲突，请重试';

function* orders(n: number, prefix: number[] = []): Generator<number[]> {
  if (prefix.length === n) yield prefix;
  for (let i = 0; i < n; i++) if (!prefix.includes(i)) yield* orders(n, [...prefix, i]);
}

/**
 * Commands sent at once by several clients. The server must have done what the model does in
 * one serial order of them: each answer as the model answers at that place in the order (a
 * lost race, "操作冲突，请重试", counts as not done), and the tables as the model leaves them.
 */
class Batch implements fc.AsyncCommand<Model, Real> {
  private text = '';
  constructor(
    readonly cs: Cmd[],
    /** each request leaves after its own few milliseconds, so they arrive in varying order */
    readonly delays: number[],
    /** the first command is also sent a second time at once with its key, as a double tap */
    readonly tap: boolean,
  ) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    // the third client is the staff member
    const ops = this.cs
      .map((c) => resolve(m, c))
      .filter((op): op is Op => op !== null)
      .map((op, i): Op => (i % 3 === 2 ? { ...op, by: 'staff' } : op));
    if (ops.length === 0) return;
    const tapped = this.tap ? ops.length : -1;
    if (this.tap) ops.push(ops[0]);
    this.text = `together[${ops.map((op, i) => `${opText(op)}${i === tapped ? ' (the first again, same key)' : ''} after ${this.delays[i] ?? 0} ms`).join(', ')}]`;
    const requests = await Promise.all(ops.map((op) => requestOf(r, op)));
    if (this.tap) requests[tapped] = requests[0];
    const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
    const keys = ops.map((_, i) => (i === tapped ? '' : newKey()));
    if (this.tap) keys[tapped] = keys[0];
    const answers = await Promise.all(
      requests.map(
        async (req, i) => (await wait(this.delays[i] ?? 0), send(r, req, { client: i === tapped ? 0 : i % 2, staff: ops[i].by === 'staff', key: keys[i] })),
      ),
    );
    // of a double tap, a kept answer is given twice and a request still running answers "please wait"
    const copy = new Set<number>();
    if (this.tap) {
      const pair = [0, tapped];
      for (const i of pair) if (answers[i].code === 409 && answers[i].message === '请求正在处理，请稍候') copy.add(i);
      if (answers[0].code === 200 && answers[tapped].code === 200) {
        expect(answers[tapped].raw).toBe(answers[0].raw);
        copy.add(tapped);
      }
      figures.taps++;
    }
    figures.batches++;
    figures.concurrent += ops.length;
    figures.conflicts += answers.filter(conflict).length;
    if (answers.some(conflict) && races.length < 10) races.push(`${this.text}: ${answers.map((a) => a.code).join(' ')}`);
    const tables = JSON.stringify(await serverTables(r));
    let found: Model | undefined;
    for (const order of orders(ops.length)) {
      const next = cloneModel(m);
      const fits = order.every((i) => copy.has(i) || conflict(answers[i]) || applyOp(next, ops[i], madeOf(ops[i], answers[i])) === answers[i].code);
      if (fits && JSON.stringify(modelTables(next)) === tables) {
        found = next;
        if (order.some((o, i) => o !== i)) figures.reordered++;
        break;
      }
    }
    expect({ batch: this.text, serialOrder: found ? 'found' : 'none', answers: answers.map((a) => `${a.code} ${a.message}`) }).toEqual({
      batch: this.text,
      serialOrder: 'found',
      answers: answers.map((a) => `${a.code} ${a.message}`),
    });
    Object.assign(m, found);
    await expectTables(r, m);
    await expectAnswers(r, m, ops.flatMap(touched));
  }
  toString(): string {
    return this.text || JSON.stringify(this.cs);
  }
}

/** now and then a submit is sent twice with its key, as after a time-out */
const stepArbitrary = fc
  .tuple(cmdArbitrary, fc.nat({ max: 4 }), fc.nat({ max: 3 }))
  .map(([c, again, who]) => new Step(c, again === 0 && c.k !== 'newItem', who === 0));
/** most batches aim at one item, order, job and stocktake, so their commands meet on the same pieces */
const batchArbitrary = fc
  .tuple(
    fc.array(cmdArbitrary, { minLength: 2, maxLength: 4 }),
    fc.option(fc.nat({ max: 30 }), { freq: 4 }),
    fc.array(fc.nat({ max: 4 }), { minLength: 5, maxLength: 5 }),
    fc.nat({ max: 3 }),
  )
  .map(
    ([cs, at, delays, tap]) =>
      new Batch(
        at === null
          ? cs
          : cs.map((c) => ({ ...c, ...Object.fromEntries(['item', 'order', 'job', 'stocktake'].filter((f) => f in c).map((f) => [f, at])) }) as Cmd),
        delays,
        tap === 0,
      ),
  );

describeEachDialect('the ledger against a model', (dialect) => {
  const t = useTestApp(dialect);

  beforeAll(() => {
    Object.assign(figures, { sequential: 0, batches: 0, concurrent: 0, refused: 0, conflicts: 0, reordered: 0, taps: 0 });
    answered.clear();
    races.length = 0;
  });
  afterAll(() => {
    if (long)
      console.log(
        `[${dialect.name}] seed ${seed}: ${figures.sequential} steps, ${figures.batches} batches of ${figures.concurrent} concurrent commands (${figures.reordered} served in another order than sent, ${figures.conflicts} lost races, ${figures.taps} double taps), ${figures.refused} refusals expected and given`,
      );
    if (long)
      console.log(
        [...answered]
          .sort()
          .map(([k, n]) => `${k}: ${n}`)
          .join(', '),
      );
    if (long && races.length > 0) console.log(`lost races:\n${races.join('\n')}`);
  });

  it(
    'random sequences of movements and payments answer and book as the model does after every step',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.commands([stepArbitrary], { maxCommands: steps, size: 'max' }), async (cmds) => {
          const real = await setUpReal(t());
          const model = await startingModel(real);
          await fc.asyncModelRun(() => ({ model, real }), cmds);
          await expectEverything(real, model);
        }),
        { seed, path, numRuns: runs },
      );
    },
    timeout,
  );

  it(
    'commands sent at once by several clients end as one serial order of them',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.commands([stepArbitrary, batchArbitrary, batchArbitrary], { maxCommands: Math.ceil(steps / 2), size: 'max' }), async (cmds) => {
          const real = await setUpReal(t(), 2);
          const model = await startingModel(real);
          await fc.asyncModelRun(() => ({ model, real }), cmds);
          await expectEverything(real, model);
        }),
        { seed, path, numRuns: Math.max(1, Math.ceil(runs / 2)) },
      );
    },
    timeout,
  );
});
