import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin } from 'vite';

/*
 * Vant per component: every module that imports names from 'vant' imports them from the
 * components' own modules instead of the package's index (which names every component, so a
 * module graph walked through it would hold all of Vant), and also imports the stylesheets of
 * those components (each pulls in the base variables and the styles of the components it is
 * built from), so a page brings exactly the code and styles it draws with.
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

const exportsCache = new Map<string, string>();

/** The component module that exports a name imported from 'vant' ("vant/es/toast/index.mjs"), or null. */
export function vantModuleOf(name: string): string | null {
  const style = vantStyleOf(name);
  if (!style) return null;
  const module = style.replace(/\/style\/index$/, '/index.mjs');
  let source = exportsCache.get(module);
  if (source === undefined) {
    source = readFileSync(require.resolve(module), 'utf8');
    exportsCache.set(module, source);
  }
  const exported = [...source.matchAll(/export\s*\{([^}]*)\}/g)].some((m) =>
    m[1].split(',').some(
      (part) =>
        part
          .trim()
          .split(/\s+as\s+/)
          .pop() === name,
    ),
  );
  return exported ? module : null;
}

/** The module with its imports from 'vant' taken from the components' own modules where they export the name. */
export function directVantImports(code: string): string {
  return code.replace(vantImport, (statement: string, list: string) => {
    const byModule = new Map<string, string[]>();
    const rest: string[] = [];
    for (const part of list.split(',')) {
      const spec = part.trim();
      if (spec === '') continue;
      const module = spec.startsWith('type ') ? null : vantModuleOf(spec.split(/\s+as\s+/)[0].trim());
      if (!module) rest.push(spec);
      else byModule.set(module, [...(byModule.get(module) ?? []), spec]);
    }
    if (byModule.size === 0) return statement;
    const lines = [...byModule].map(([module, specs]) => `import { ${specs.join(', ')} } from '${module}'`);
    if (rest.length) lines.push(`import { ${rest.join(', ')} } from 'vant'`);
    return lines.join('; ');
  });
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
      const styles = [
        ...new Set(
          vantNames(code)
            .map(vantStyleOf)
            .filter((s): s is string => s !== null),
        ),
      ];
      if (styles.length === 0) return null;
      return { code: `${directVantImports(code)}\n${styles.map((s) => `import '${s}';`).join('\n')}\n`, map: null };
    },
  };
}
