import { canonicalJson } from '@/api/submitKey';

/*
 * Answers and photos kept on the phone for reading without a connection. Every entry lives
 * under a scope (account and merchant), so nothing kept for one user or merchant reaches
 * another. The store is bounded in bytes: when a new entry takes it over the bound, the
 * entries used longest ago go first, answers and photos alike, so the photos of the pieces
 * looked at most recently are the last to go.
 */

/** What the kept answers and photos may take on the phone together. */
export const KEPT_LIMIT_BYTES = 50 * 1024 * 1024;

export interface KeptBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** All or none, in one transaction. */
  setMany(entries: [string, unknown][]): Promise<void>;
  del(key: string): Promise<void>;
}

export interface KeptAnswer {
  req: Record<string, unknown>;
  /** when the answer arrived (ms) */
  at: number;
  envelope: { code: number; message?: string; data: unknown; [extra: string]: unknown };
}

export interface KeptPhoto {
  // bytes rather than a Blob: some WebKit builds cannot keep Blobs in IndexedDB
  bytes: ArrayBuffer;
  type: string;
}

interface IndexEntry {
  size: number;
  used: number;
}

const INDEX_KEY = 'index';
const STALL_MS = 5000;
const SEP = '\u0001';
const answerKey = (scope: string, path: string, req: Record<string, unknown>) => ['a', scope, path, canonicalJson(req)].join(SEP);
const photoKey = (scope: string, url: string) => ['p', scope, url].join(SEP);
const scopeOf = (key: string) => key.split(SEP)[1] ?? '';
const textBytes = (text: string) => new TextEncoder().encode(text).length;

export class KeptStore {
  private index: Record<string, IndexEntry> | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private queued = 0;
  private dirty = false;

  constructor(
    private readonly backend: KeptBackend,
    private readonly limit = KEPT_LIMIT_BYTES,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * One change at a time. A new entry is written with the index at once (a page may close any
   * moment, and an entry the index does not name is never found); the times of use that
   * lookups change are written when the changes queued so far are done.
   */
  private run<T>(fn: (index: Record<string, IndexEntry>) => Promise<T>): Promise<T> {
    this.queued += 1;
    const next = this.chain.then(async () => {
      try {
        if (!this.index) {
          const stored = await this.backend.get(INDEX_KEY);
          this.index = stored && typeof stored === 'object' ? (stored as Record<string, IndexEntry>) : {};
        }
        return await fn(this.index);
      } finally {
        this.queued -= 1;
        if (this.queued === 0 && this.dirty && this.index) {
          this.dirty = false;
          await this.backend.set(INDEX_KEY, this.index);
        }
      }
    });
    // a change the browser's database never settles must not hold up every later one
    this.chain = Promise.race([next, new Promise((r) => setTimeout(r, STALL_MS))]).catch(() => undefined);
    return next;
  }

  /**
   * Reads the index afresh at the next change: while this page was away (hidden, kept by the
   * browser) another one may have changed the store, and an old index written back would drop
   * its entries from the count while they still take their space.
   */
  forget(): void {
    this.index = null;
    this.dirty = false;
  }

  private async put(index: Record<string, IndexEntry>, key: string, value: unknown, size: number): Promise<void> {
    const had = index[key];
    index[key] = { size, used: this.now() };
    await this.evict(index, key);
    try {
      // the entry and the index that names it together: a write cut off (a page hidden, closed)
      // leaves no entry that takes space without being counted
      await this.backend.setMany([
        [key, value],
        [INDEX_KEY, index],
      ]);
    } catch (err) {
      if (had) index[key] = had;
      else delete index[key];
      throw err;
    }
    this.dirty = false;
  }

  /** Oldest use first out, until the whole fits; the entry just written stays unless it alone is too large. */
  private async evict(index: Record<string, IndexEntry>, keep: string): Promise<void> {
    let total = Object.values(index).reduce((sum, e) => sum + e.size, 0);
    if (total <= this.limit) return;
    const byAge = Object.entries(index).sort((a, b) => a[1].used - b[1].used);
    for (const [key, entry] of byAge) {
      if (total <= this.limit) break;
      if (key === keep && entry.size <= this.limit) continue;
      delete index[key];
      total -= entry.size;
      await this.backend.del(key);
    }
  }

  keepAnswer(scope: string, path: string, req: Record<string, unknown>, envelope: KeptAnswer['envelope']): Promise<void> {
    const value: KeptAnswer = { req, at: this.now(), envelope };
    const text = JSON.stringify(value);
    return this.run((index) => this.put(index, answerKey(scope, path, req), value, textBytes(text)));
  }

  keepPhoto(scope: string, url: string, photo: KeptPhoto): Promise<void> {
    return this.run((index) => this.put(index, photoKey(scope, url), photo, photo.bytes.byteLength + url.length));
  }

  /** Marks a kept photo as just looked at; answers whether it is kept. */
  touchPhoto(scope: string, url: string): Promise<boolean> {
    return this.run(async (index) => {
      const entry = index[photoKey(scope, url)];
      if (!entry) return false;
      entry.used = this.now();
      this.dirty = true;
      return true;
    });
  }

  hasPhoto(scope: string, url: string): Promise<boolean> {
    return this.run(async (index) => !!index[photoKey(scope, url)]);
  }

  photo(scope: string, url: string): Promise<KeptPhoto | null> {
    return this.run(async (index) => {
      if (!index[photoKey(scope, url)]) return null;
      return ((await this.backend.get(photoKey(scope, url))) as KeptPhoto | undefined) ?? null;
    });
  }

  answer(scope: string, path: string, req: Record<string, unknown>): Promise<KeptAnswer | null> {
    return this.run(async (index) => {
      const key = answerKey(scope, path, req);
      if (!index[key]) return null;
      return ((await this.backend.get(key)) as KeptAnswer | undefined) ?? null;
    });
  }

  /** Every kept answer of one endpoint in a scope, the most recent first. */
  answersOf(scope: string, path: string): Promise<KeptAnswer[]> {
    const prefix = ['a', scope, path, ''].join(SEP);
    return this.run(async (index) => {
      const keys = Object.keys(index).filter((k) => k.startsWith(prefix));
      const found = await Promise.all(keys.map((k) => this.backend.get(k) as Promise<KeptAnswer | undefined>));
      return found.filter((a): a is KeptAnswer => !!a).sort((a, b) => b.at - a.at);
    });
  }

  /** Drops the entries of every scope `drop` answers true for; without a test, everything. */
  clear(drop: (scope: string) => boolean = () => true): Promise<void> {
    return this.run(async (index) => {
      for (const key of Object.keys(index)) {
        if (!drop(scopeOf(key))) continue;
        delete index[key];
        await this.backend.del(key);
      }
      this.dirty = true;
    });
  }

  /** Bytes kept now. */
  size(): Promise<number> {
    return this.run(async (index) => Object.values(index).reduce((sum, e) => sum + e.size, 0));
  }
}
