import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { constants as zlib } from 'node:zlib';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { vantStyles } from './build/vantStyles.ts';
import { vantIconFont } from './build/vantIconFont.ts';
import { firstScreenHtml } from './build/firstScreenHtml.ts';
import { firstScreenChunks } from './build/firstScreenChunks.ts';
import { firstScreenBudget } from './build/firstScreenBudget.ts';

const server = 'http://localhost:8080';

// the app, the sign-in page and home: three chunks in place of some twenty each
const firstChunks = firstScreenChunks({
  entry: 'src/main.ts',
  shared: ['src/shell/start.ts'],
  pages: { login: 'src/pages/login/login.vue', home: 'src/pages/index/index.vue' },
  later: { strips: ['src/components/screenSearch/screenSearch.vue', 'src/components/sort/sort.vue'] },
});
const proxied = ['/api', '/uploads', '/privacy', '/icons'];

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    // every component uses setup(); the options API would only add weight
    vue({ features: { optionsAPI: false } }),
    vantStyles(),
    vantIconFont(),
    firstChunks.plugin,
    // what a phone fetches before it can draw the sign-in page or home
    firstScreenBudget({
      jsGzip: 73_500,
      screens: {
        'sign-in': ['src/shell/start.ts', 'src/pages/login/login.vue'],
        home: ['src/shell/start.ts', 'src/pages/index/index.vue'],
      },
    }),
    VitePWA({
      registerType: 'autoUpdate',
      // the start registers it: a script of its own would hold one of the first screen's connections
      injectRegister: false,
      includeAssets: ['icon.svg', 'icon-192.png', 'icon-512.png', 'icon-maskable-512.png'],
      manifest: {
        name: 'Pellora',
        short_name: 'Pellora',
        description: '宝贝库存管理',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1d256e',
        background_color: '#1d256e',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          // the mark inside the middle 80 %, on a full square: launchers cut it to their own shape
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // our own worker (src/sw.ts): its install keeps the first page only, the rest follows
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        // the app shell; server answers and uploaded files are never cached
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // kept readable: the build puts the list of files where the source names it
        minify: false,
      },
    }),
    // listed after the PWA plugin, whose manifest link it takes out
    firstScreenHtml({ start: 'src/shell/start.ts', icon: 'icon.svg', beforePaint: 'src/shell/beforePaint.ts' }),
    // a .br and a .gz beside every text asset, so the server sends them as they are
    compression({
      include: /\.(html|js|mjs|css|svg|json|webmanifest|txt)$/,
      threshold: 512,
      algorithms: [defineAlgorithm('gzip', { level: 9 }), defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })],
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: server, changeOrigin: true }])),
  },
  preview: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: server, changeOrigin: true }])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'assets',
    rollupOptions: {
      preserveEntrySignatures: 'allow-extension',
      output: {
        entryFileNames: 'assets/[name]-[hash].js',
        chunkFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
        // the groups are closed under static imports already; pulling in dependencies again would
        // also pull the entry's own modules out of the entry
        codeSplitting: { groups: firstChunks.groups, includeDependenciesRecursively: false },
      },
    },
  },
});
