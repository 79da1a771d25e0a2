import { createRequire } from 'node:module';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin } from 'vite';

/*
 * Vant's styles per component: every module that imports names from 'vant' also imports the
 * stylesheets of those components (each pulls in the base variables and the styles of the
 * components it is built from), so a page brings exactly the styles it draws with.
 */

const resolver = VantResolver();
const require = createRequire(import.meta.url);

type Resolved = { sideEffects?: string } | undefined;

function resolves(path: string): boolean {
  try {
    require.resolve(path + '.mjs');
    return true;
  } catch {
    return false;
  }
}

/** The style module of a name imported from 'vant' ("Button", "showToast"), or null when it has none. */
export function vantStyleOf(name: string): string | null {
  for (const candidate of [name, `Van${name}`]) {
    const style = (resolver.resolve(candidate) as Resolved)?.sideEffects;
    if (style && resolves(style)) return style;
  }
  return null;
}

const vantImport = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** The names a module imports from 'vant' (types left out, renamings undone). */
export function vantNames(code: string): string[] {
  const names = new Set<string>();
  for (const m of code.matchAll(vantImport)) {
    for (const part of m[1].split(',')) {
      const spec = part.trim();
      if (spec === '' || spec.startsWith('type ')) continue;
      names.add(spec.split(/\s+as\s+/)[0].trim());
    }
  }
  return [...names];
}

export function vantStyles(): Plugin {
  return {
    name: 'pellora:vant-styles',
    enforce: 'post',
    transform(code, id) {
      const [file, query = ''] = id.split('?');
      // a .vue file's script arrives as its own module ("?vue&type=script…")
      const script = query === '' || /(^|&)type=script(&|$)/.test(query);
      if (file.includes('/node_modules/') || !script || !/\.(vue|ts|js)$/.test(file)) return null;
      const styles = [...new Set(vantNames(code).map(vantStyleOf).filter((s): s is string => s !== null))];
      if (styles.length === 0) return null;
      return { code: `${code}\n${styles.map((s) => `import '${s}';`).join('\n')}\n`, map: null };
    },
  };
}
