import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { screenSizes, type BundleInfo } from './firstScreenBudget.ts';
import { vantNames, vantStyleOf } from './vantStyles.ts';

const chunk = (fileName: string, code: string, imports: string[] = [], extra: Partial<{ isEntry: boolean; facadeModuleId: string; css: string[] }> = {}) => ({
  type: 'chunk' as const,
  fileName,
  code,
  imports,
  isEntry: extra.isEntry ?? false,
  facadeModuleId: extra.facadeModuleId ?? null,
  viteMetadata: { importedCss: new Set(extra.css ?? []) },
});

describe('first-screen budget', () => {
  it('counts the entry, the named chunks and what they import statically, each file once', () => {
    const bundle: BundleInfo = {
      'boot.js': chunk('boot.js', 'a'.repeat(100), [], { isEntry: true }),
      'core.js': chunk('core.js', 'b'.repeat(100), ['shared.js'], { facadeModuleId: '/app/src/shell/start.ts', css: ['core.css'] }),
      'login.js': chunk('login.js', 'c'.repeat(100), ['shared.js'], { facadeModuleId: '/app/src/pages/login/login.vue' }),
      'home.js': chunk('home.js', 'd'.repeat(5000), ['shared.js'], { facadeModuleId: '/app/src/pages/index/index.vue' }),
      'shared.js': chunk('shared.js', 'e'.repeat(100)),
      'core.css': { type: 'asset', fileName: 'core.css', source: 'x{}' },
    };
    const [signIn] = screenSizes(bundle, { 'sign-in': ['src/shell/start.ts', 'src/pages/login/login.vue'] });
    expect(signIn.files.sort()).toEqual(['boot.js', 'core.css', 'core.js', 'login.js', 'shared.js']);
    expect(signIn.jsGzip).toBeGreaterThan(0);
    expect(signIn.cssGzip).toBeGreaterThan(0);
    expect(() => screenSizes(bundle, { x: ['src/pages/none.vue'] })).toThrow('no chunk starts at src/pages/none.vue');
  });
});

describe('Vant styles per component', () => {
  it('reads the names a module imports, leaving types out and undoing renames', () => {
    const code = `import { Button, type SearchInstance, Image as VanImage } from 'vant';\nimport { showToast } from "vant";`;
    expect(vantNames(code)).toEqual(['Button', 'Image', 'showToast']);
  });

  it('finds a stylesheet for every name the app imports from vant', () => {
    const names = new Set<string>();
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, e.name);
        if (e.isDirectory()) walk(path);
        else if (/\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts')) vantNames(readFileSync(path, 'utf8')).forEach((n) => names.add(n));
      }
    };
    walk(join(import.meta.dirname, '../src'));
    expect(names.size).toBeGreaterThan(10);
    const missing = [...names].filter((n) => vantStyleOf(n) === null);
    expect(missing).toEqual([]);
    expect(vantStyleOf('showConfirmDialog')).toBe('vant/es/dialog/style/index');
  });
});
