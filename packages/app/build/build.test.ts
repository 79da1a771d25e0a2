/*
 * Runs the build helpers on small hand-made inputs: the size count of a first screen, the grouping
 * of modules into chunks, the rewriting of the start document, and the splitting of Vant's styles,
 * imports and icon font. Bundles, module graphs and pages are plain objects and strings, so no
 * build has to run first. Two tests read real files instead, the app's source tree and the
 * installed Vant stylesheet, and can therefore fail after a change there with the helpers
 * untouched.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { screenSizes, type BundleInfo } from './firstScreenBudget.ts';
import { chunkCycle, firstScreenGroups, isReexportIndex } from './firstScreenChunks.ts';
import { deferStart, startFiles, svgDataUrl } from './firstScreenHtml.ts';
import { splitIconFont } from './vantIconFont.ts';
import { directVantImports, vantNames, vantStyleOf } from './vantStyles.ts';

/**
 * Holds just the chunk fields these tests need. By default a chunk is no entry, has no facade
 * module and brings no stylesheet. The literal type 'chunk' lets the result stand beside assets in
 * a BundleInfo.
 */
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
    // shared.js is reached from both core.js and login.js but may count once. home.js imports it
    // too, yet is neither named nor imported by a counted chunk, so its 5000 characters must stay
    // out. core.css comes in only through core.js's importedCss.
    const bundle: BundleInfo = {
      'boot.js': chunk('boot.js', 'a'.repeat(100), [], { isEntry: true }),
      'core.js': chunk('core.js', 'b'.repeat(100), ['shared.js'], { facadeModuleId: '/app/src/shell/start.ts', css: ['core.css'] }),
      'login.js': chunk('login.js', 'c'.repeat(100), ['shared.js'], { facadeModuleId: '/app/src/pages/login/login.vue' }),
      'home.js': chunk('home.js', 'd'.repeat(5000), ['shared.js'], { facadeModuleId: '/app/src/pages/index/index.vue' }),
      'shared.js': chunk('shared.js', 'e'.repeat(100)),
      'core.css': { type: 'asset', fileName: 'core.css', source: 'x{}' },
    };
    // The screen names modules by the end of their path: src/shell/start.ts has to match the
    // facade /app/src/shell/start.ts. boot.js is not named and counts because it is the entry.
    const [signIn] = screenSizes(bundle, { 'sign-in': ['src/shell/start.ts', 'src/pages/login/login.vue'] });
    expect(signIn.files.sort()).toEqual(['boot.js', 'core.css', 'core.js', 'login.js', 'shared.js']);
    expect(signIn.jsGzip).toBeGreaterThan(0);
    expect(signIn.cssGzip).toBeGreaterThan(0);
    // A page without a chunk must throw; otherwise a moved page would drop out of the count and
    // the screen would look smaller.
    expect(() => screenSizes(bundle, { x: ['src/pages/none.vue'] })).toThrow('no chunk holds src/pages/none.vue');
  });
});

describe('Vant styles per component', () => {
  it('reads the names a module imports, leaving types out and undoing renames', () => {
    // The name wanted is the exported one, Image, not the local VanImage, since the stylesheet is
    // looked up by what Vant calls it. Types are gone at run time and need no style.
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
    // Guards the check below: if the walk found no names, the list of missing ones would be empty
    // and the test would pass without having looked at anything.
    expect(names.size).toBeGreaterThan(10);
    const missing = [...names].filter((n) => vantStyleOf(n) === null);
    expect(missing).toEqual([]);
    // A function's name differs from its component's folder: showConfirmDialog takes the style of
    // dialog.
    expect(vantStyleOf('showConfirmDialog')).toBe('vant/es/dialog/style/index');
  });
});

describe('first-screen chunks', () => {
  // main -> session; start -> session, vue, proto (an index naming all of proto); both pages -> list;
  // login -> form; home -> swipe -> vue; strips -> menu -> vue
  const imports: Record<string, string[]> = {
    main: ['session', 'proto'],
    session: ['proto/key'],
    proto: ['proto/key', 'proto/schemas'],
    'proto/key': [],
    'proto/schemas': [],
    start: ['session', '/nm/vue', 'proto'],
    '/nm/vue': [],
    login: ['list', 'form'],
    home: ['list', 'swipe'],
    list: ['/nm/vue'],
    form: [],
    swipe: ['/nm/vue'],
    strips: ['menu'],
    menu: ['/nm/vue', 'list'],
  };
  // An id outside the table gives null, which is distinct from the empty list of a module that
  // imports nothing.
  const graph = { imports: (id: string) => imports[id] ?? null };
  // Computed once while the tests are collected, and read by the table below and by the last test
  // of this block. The predicate tells the app's own modules from libraries, which here start with
  // /nm/.
  const groups = firstScreenGroups(graph, 'main', ['start'], { login: 'login', home: 'home' }, (id) => !id.startsWith('/nm/'), {
    strips: ['strips'],
  });

  it.each([
    ['start', 'app'],
    ['/nm/vue', 'app'],
    ['list', 'app'], // imported by every first page
    ['form', 'login'],
    ['swipe', 'home'],
    ['menu', 'strips'],
    ['strips', 'strips'],
  ])('puts %s into %s', (id, group) => expect(groups.get(id)).toBe(group));

  // One declaration of its own, as in the third case, is enough to make a module more than an
  // index. An empty module is not one either.
  it.each([
    ["export * from './a.ts';\nexport * from './b.ts';", true],
    ["/* the wire */\nexport { x, y as z } from './a';\nexport * as ns from './b'", true],
    ["export * from './a';\nexport const k = 1;", false],
    ["import { a } from './a';\nexport { a };", false],
    ['', false],
  ])('tells an index that only passes exports on: %j', (code, index) => expect(isReexportIndex(code)).toBe(index));

  it('finds chunks that import each other', () => {
    const imports = (pairs: Record<string, string[]>) => new Map(Object.entries(pairs));
    // The path found ends on the chunk it began with. app importing entry is harmless, because
    // entry imports nothing back.
    expect(chunkCycle(imports({ entry: [], app: ['entry', 'util'], util: ['app'], home: ['app'] }))).toEqual(['app', 'util', 'app']);
    // Without util's import of app the loop is gone. home reaching util both directly and through
    // app is no cycle.
    expect(chunkCycle(imports({ entry: [], app: ['entry', 'util'], util: [], home: ['app', 'util'] }))).toBeNull();
  });

  it("leaves the entry's own modules to the entry, libraries excepted", () => {
    // start imports session and proto as well, but main already reaches them, so they get no
    // group.
    for (const id of ['main', 'session', 'proto', 'proto/key', 'proto/schemas']) expect(groups.has(id)).toBe(false);
  });
});

describe('first-screen document', () => {
  it("names the start's chunks and their stylesheets, never the entry", () => {
    const bundle: BundleInfo = {
      'boot.js': chunk('boot.js', 'a', ['app.js'], { isEntry: true }),
      'app.js': chunk('app.js', 'b', ['boot.js', 'vendor.js'], { css: ['app.css'] }),
      'vendor.js': chunk('vendor.js', 'c', [], { css: ['vendor.css'] }),
    };
    // app.js has no facade module here, so the start module can be found only through the chunk's
    // list of modules.
    (bundle['app.js'] as { moduleIds?: string[] }).moduleIds = ['/app/src/shell/start.ts'];
    // boot.js stays out although app.js imports it back.
    expect(startFiles(bundle, 'src/shell/start.ts')).toEqual({ js: ['app.js', 'vendor.js'], css: ['app.css', 'vendor.css'] });
  });

  it('leaves every app file unasked in the page, yet named where the offline worker looks', () => {
    const html = [
      '<html><head><style>#splash{}</style>',
      '<link rel="modulepreload" crossorigin href="/assets/app.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/app.css">',
      '<script type="module" crossorigin src="/assets/index.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/storage.js">',
      '</head><body><img src="data:image/svg+xml,x"></body></html>',
    ].join('\n');
    const page = deferStart(html, 'run()');
    // The pattern wants whitespace before href, so an attribute such as data-href passes while a
    // real href fails.
    expect(page).not.toMatch(/<script type="module"|\shref=/);
    // the classic script last in the head, after every link it turns on
    expect(page).toMatch(/storage\.js">\n\s*<script data-src="\/assets\/index\.js">run\(\)<\/script>\s*<\/head>/);
    // as src/sw.ts reads the page it keeps at install
    const named = [...page.matchAll(/\b(?:src|href)="([^"#?]+)"/g)].map((m) => m[1]).filter((u) => u.startsWith('/'));
    expect(named.sort()).toEqual(['/assets/app.css', '/assets/app.js', '/assets/index.js', '/assets/storage.js']);
    // A page without a module script must throw, as there would be nothing to defer.
    expect(() => deferStart('<html><head></head></html>', 'run()')).toThrow('no module script');
  });

  it('writes an SVG as a data address a browser reads back to the same picture', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg">\n  <rect fill="#1d256e"/>\n</svg>';
    const url = svgDataUrl(svg);
    // A quote would end the attribute that holds the address, and a # would start its fragment.
    expect(url).not.toMatch(/["#<>\s]/);
    // The line break and indentation between the tags are dropped, so the text differs from the
    // source but the picture does not.
    expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe('<svg xmlns="http://www.w3.org/2000/svg"><rect fill="#1d256e"/></svg>');
  });
});

describe('Vant icon font', () => {
  it('takes the embedded font out and drops the remote fallback', () => {
    const font = Buffer.from('wOF2 glyphs');
    const css = `.van-icon{font:14px vant-icon}@font-face{font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//at.alicdn.com/t/font.woff?t=1) format("woff")}.van-icon-x:before{content:"a"}`;
    const split = splitIconFont(css, './vant-icon.woff2');
    expect(split?.font.equals(font)).toBe(true);
    expect(split?.css).toBe(
      '.van-icon{font:14px vant-icon}@font-face{font-family:vant-icon;font-display:auto;src:url("./vant-icon.woff2") format("woff2")}.van-icon-x:before{content:"a"}',
    );
    // Null tells a stylesheet without an embedded font from one that was split.
    expect(splitIconFont('.a{}', './x.woff2')).toBeNull();
  });

  it("finds the font in Vant's own stylesheet", () => {
    const css = readFileSync(join(import.meta.dirname, '../../../node_modules/vant/es/icon/index.css'), 'utf8');
    const split = splitIconFont(css, './f.woff2');
    // wOF2 is the signature a WOFF2 file starts with, so the decoded bytes are a font and not a
    // wrongly cut piece of the address.
    expect(split?.font.subarray(0, 4).toString()).toBe('wOF2');
    expect(split?.css).not.toContain('alicdn');
  });
});

describe('Vant imports per component', () => {
  it("imports each name from its component's module, keeping renames and what has none", () => {
    // version belongs to no component and stays imported from vant itself. The new imports share
    // one line, so const a remains on the second line.
    const code = `import { Button, showToast, Image as VanImage, version } from 'vant';\nconst a = 1;`;
    expect(directVantImports(code)).toBe(
      "import { Button } from 'vant/es/button/index.mjs'; import { showToast } from 'vant/es/toast/index.mjs'; " +
        "import { Image as VanImage } from 'vant/es/image/index.mjs'; import { version } from 'vant';\nconst a = 1;",
    );
  });
});
