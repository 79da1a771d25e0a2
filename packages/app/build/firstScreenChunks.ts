import type { Plugin } from 'vite';

/*
 * The first screen in few files. Split by the bundler alone, the sign-in page and home arrive
 * as some twenty small chunks each (one per shared widget or helper), and a phone on HTTP/1.1
 * fetches them six at a time, a round trip per file. Here every module the first screen
 * imports statically goes into one of three chunks: the app (what the start and both first
 * pages share), the sign-in page, and home, each with its stylesheet. Modules the entry itself
 * imports stay in the entry. Later pages import from these chunks as from any other; the first
 * screen has loaded them already.
 */

/**
 * Whether a module only passes on other modules' exports (an index such as a package's main
 * module). Its importers may use a few of those names; which ones the graph does not say, so
 * what stands behind one of our own packages' indexes (the protocol's holds every schema) is
 * left to the bundler, which places each module by its use. A library's internal indexes are
 * walked through: its modules import each other and must share the chunk.
 */
export function isReexportIndex(code: string | null): boolean {
  if (!code) return false;
  const body = code
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .trim();
  if (body === '') return false;
  return body.split(/;|\n/).every((statement) => {
    const s = statement.trim();
    return s === '' || /^export\s+(\*(\s+as\s+\w+)?|\{[^}]*\})\s+from\s+['"][^'"]+['"]$/.test(s);
  });
}

/** A cycle of static imports between chunks, or null. */
export function chunkCycle(imports: Map<string, readonly string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (f: string): string[] | null => {
    if (state.get(f) === 'done') return null;
    if (state.get(f) === 'open') return [...path.slice(path.indexOf(f)), f];
    state.set(f, 'open');
    path.push(f);
    for (const next of imports.get(f) ?? []) {
      const found = visit(next);
      if (found) return found;
    }
    path.pop();
    state.set(f, 'done');
    return null;
  };
  for (const f of imports.keys()) {
    const found = visit(f);
    if (found) return found;
  }
  return null;
}

export interface ModuleGraph {
  /** the modules a module imports statically, or null for an unknown id */
  imports(id: string): readonly string[] | null;
}

function closure(graph: ModuleGraph, roots: string[], within: (id: string) => boolean = () => true): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id) || !within(id)) continue;
    const imports = graph.imports(id);
    if (!imports) continue;
    seen.add(id);
    stack.push(...imports);
  }
  return seen;
}

/**
 * Which chunk each first-screen module goes to: `shared` = what the shared roots import and
 * what every page root imports; each page = the rest of what it imports. The entry's own
 * modules (those of `ownModule` it reaches through such modules) are left out. Libraries are
 * never counted as the entry's: an index that re-exports a whole package would make all of it
 * look like the entry's. The build checks that the entry imports nothing.
 */
export function firstScreenGroups(
  graph: ModuleGraph,
  entry: string,
  shared: string[],
  pages: Record<string, string>,
  ownModule: (id: string) => boolean = () => true,
  later: Record<string, string[]> = {},
): Map<string, string> {
  const inEntry = closure(graph, [entry], ownModule);
  const pageSets = Object.entries(pages).map(([name, root]) => [name, closure(graph, [root])] as const);
  const group = new Map<string, string>();
  const common = closure(graph, shared);
  for (const [, set] of pageSets) {
    for (const id of set) if (pageSets.every(([, other]) => other.has(id))) common.add(id);
  }
  for (const id of common) if (!inEntry.has(id)) group.set(id, 'app');
  for (const [name, set] of pageSets) {
    for (const id of set) if (!inEntry.has(id) && !group.has(id)) group.set(id, name);
  }
  for (const [name, roots] of Object.entries(later)) {
    for (const id of closure(graph, roots)) if (!inEntry.has(id) && !group.has(id)) group.set(id, name);
  }
  return group;
}

/**
 * `groups` goes into the output's codeSplitting option; the plugin fills it once the module
 * graph is known, before the chunks are made. Paths are relative to the app's root.
 */
export function firstScreenChunks(options: { entry: string; shared: string[]; pages: Record<string, string>; later?: Record<string, string[]> }): {
  plugin: Plugin;
  groups: Array<{ name: string; test: (id: string) => boolean; priority: number }>;
} {
  let assigned = new Map<string, string>();
  let root = '';
  const later = options.later ?? {};
  const names = ['app', ...Object.keys(options.pages), ...Object.keys(later)];
  const groups = names.map((name, i) => ({ name, priority: names.length - i, test: (id: string) => assigned.get(id) === name }));
  const plugin: Plugin = {
    name: 'pellora:first-screen-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root.replaceAll('\\', '/').replace(/\/$/, '');
    },
    buildEnd() {
      const abs = (p: string) => `${root}/${p}`;
      const graph: ModuleGraph = {
        imports: (id) => {
          const info = this.getModuleInfo(id);
          if (!info) return null;
          return !/[\\/]node_modules[\\/]/.test(id) && isReexportIndex(info.code) ? [] : info.importedIds;
        },
      };
      for (const p of [options.entry, ...options.shared, ...Object.values(options.pages), ...Object.values(later).flat()]) {
        if (!this.getModuleInfo(abs(p))) this.error(`first-screen chunks: no module ${p}`);
      }
      assigned = firstScreenGroups(
        graph,
        abs(options.entry),
        options.shared.map(abs),
        Object.fromEntries(Object.entries(options.pages).map(([name, p]) => [name, abs(p)])),
        (id) => !/[\\/]node_modules[\\/]/.test(id),
        Object.fromEntries(Object.entries(later).map(([name, roots]) => [name, roots.map(abs)])),
      );
    },
    generateBundle(_options, bundle) {
      // the entry must run at once to ask for the first page beside the app: it may share a
      // small chunk with the app, never wait for the app or a page
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
      for (const entry of [...chunks.values()].filter((c) => c.isEntry)) {
        const seen = new Set<string>();
        const stack = [...entry.imports];
        while (stack.length) {
          const f = stack.pop()!;
          if (seen.has(f)) continue;
          seen.add(f);
          stack.push(...(chunks.get(f)?.imports ?? []));
        }
        const waits = [...seen].filter((f) => names.includes(chunks.get(f)?.name ?? ''));
        if (waits.length) this.error(`the entry ${entry.fileName} imports ${waits.join(', ')} statically; it must not wait for them`);
      }
      // chunks that import each other may run a module before one it needs (the groups take
      // modules out of the bundler's own placement, so a cycle through one of them is ours)
      const cycle = chunkCycle(new Map([...chunks].map(([f, c]) => [f, c.imports])));
      if (cycle && cycle.some((f) => names.includes(chunks.get(f)?.name ?? ''))) this.error(`chunks import each other: ${cycle.join(' -> ')}`);
    },
  };
  return { plugin, groups };
}
