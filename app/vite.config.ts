import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import { ionicOnDemand } from './build/ionicOnDemand';
import { protocolSteps } from './build/protocolSteps';
import { serviceWorker } from './src/sw/plugin';

const root = fileURLToPath(new URL('.', import.meta.url));
const firstScreenBudget = 300 * 1024;
type OutputBundle = Rollup.OutputBundle;

type Chunk = {
  code: string;
  imports: string[];
  dynamicImports: string[];
  css: string[];
  modules: Record<string, { renderedLength: number }>;
};

/**
 * The chunks the browser loads before the login screen shows: the entry chunk, the steps of the
 * start that it imports on demand (main.tsx imports nothing else that way), and everything these
 * import statically. The entry is listed first.
 */
function startChunks(bundle: OutputBundle): { entry: string; chunks: Map<string, Chunk> } | null {
  const chunks = new Map<string, Chunk>();
  let entry: string | undefined;
  for (const [name, out] of Object.entries(bundle)) {
    if (out.type !== 'chunk') continue;
    chunks.set(name, {
      code: out.code,
      imports: out.imports,
      dynamicImports: out.dynamicImports,
      css: [...(out.viteMetadata?.importedCss ?? [])],
      modules: out.modules,
    });
    // sw.js is an entry of its own, loaded by no screen
    if (out.isEntry && name !== 'sw.js') entry = name;
  }
  if (!entry) return null;
  const seen = new Map<string, Chunk>();
  const walk = (name: string) => {
    const chunk = chunks.get(name);
    if (seen.has(name) || !chunk) return;
    seen.set(name, chunk);
    for (const i of chunk.imports) walk(i);
  };
  walk(entry);
  for (const i of chunks.get(entry)!.dynamicImports) walk(i);
  return { entry, chunks: seen };
}

/**
 * Prints the gzipped size of the JavaScript the browser loads before the login screen shows.
 */
function firstScreenSize(): Plugin {
  return {
    name: 'orvi-first-screen-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const start = startChunks(bundle);
      if (!start) return;
      const seen = start.chunks;
      let total = 0;
      for (const chunk of seen.values()) total += gzipSync(chunk.code).length;
      const kb = (total / 1024).toFixed(1);
      const verdict = total <= firstScreenBudget ? 'within' : 'OVER';
      if (process.env.ORVI_SIZE_DETAIL) {
        // where the first screen's bytes come from, by package or source folder (before minifying)
        const byOrigin = new Map<string, number>();
        for (const chunk of seen.values()) {
          for (const [id, m] of Object.entries(chunk.modules)) {
            const origin =
              /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1] ??
              id.replace(/^.*\/app\/src\//, 'src/').replace(/\/[^/]+$/, '');
            byOrigin.set(origin, (byOrigin.get(origin) ?? 0) + m.renderedLength);
          }
        }
        const top = [...byOrigin].sort((a, b) => b[1] - a[1]).slice(0, 25);
        for (const [origin, bytes] of top)
          console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KB  ${origin}`);
      }
      this.info(
        `first screen JavaScript: ${kb} KB gzipped in ${seen.size} chunks (${verdict} the 300 KB budget)`,
      );
    },
  };
}

/**
 * The start imports its steps one after the other (main.tsx); the page asks for all of their
 * chunks and styles at once, so that they download side by side and none waits for the one
 * before it.
 */
function preloadStart(): Plugin {
  return {
    name: 'orvi-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const start = ctx.bundle && startChunks(ctx.bundle);
        if (!start) return html;
        const tags: HtmlTagDescriptor[] = [];
        const css = new Set<string>();
        for (const [name, chunk] of start.chunks) {
          for (const c of chunk.css) css.add(c);
          if (name === start.entry || html.includes(`/${name}"`)) continue;
          tags.push({
            tag: 'link',
            // low, as the entry script: the splash needs none of them to show
            attrs: {
              rel: 'modulepreload',
              fetchpriority: 'low',
              crossorigin: true,
              href: `/${name}`,
            },
            injectTo: 'head',
          });
        }
        for (const c of css) {
          if (html.includes(`/${c}"`)) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${c}` },
            injectTo: 'head',
          });
        }
        return { html, tags };
      },
    },
  };
}

/**
 * Writes a .br and a .gz beside every text file under assets/, which the service sends to
 * browsers that accept them: compressed once here instead of on every request. index.html and
 * sw.js stay as they are, so that a deployment that rewrites them never serves a stale copy.
 */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'orvi-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(join(outDir, 'assets'))) {
        if (!/\.(js|css|html|json|webmanifest|svg|txt)$/.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 11,
              [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

/**
 * The first paint (the splash in index.html) needs no script and no request: its picture is
 * written into the page, so it shows at once, also in the packaged app where /images is not on
 * the page's origin. The entry script is fetched at low priority behind it.
 */
function splash(): Plugin {
  const logo = fileURLToPath(new URL('../server/images/orvi_white.png', import.meta.url));
  return {
    name: 'orvi-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(
            /<script type="module" crossorigin src=/,
            '<script type="module" fetchpriority="low" crossorigin src=',
          )
          .replace(
            'src="/images/orvi_white.png"',
            () => `src="data:image/png;base64,${readFileSync(logo).toString('base64')}"`,
          ),
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, 'VITE_');
  const service = env.VITE_SERVICE_URL || 'http://localhost:8080';
  const proxied = ['/api', '/images', '/outbox', '/activate', '/reset'];
  return {
    root,
    publicDir: 'public',
    plugins: [
      react(),
      ionicOnDemand(),
      protocolSteps(),
      firstScreenSize(),
      preloadStart(),
      serviceWorker({ imageBase: env.VITE_IMAGE_BASE_URL }),
      splash(),
      precompress(),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules only define custom elements when asked; kept whole they
          // pull in every component of the library
          moduleSideEffects: [
            { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
          ],
        },
      },
    },
    server: {
      proxy: Object.fromEntries(proxied.map((p) => [p, { target: service, changeOrigin: true }])),
    },
  };
});
