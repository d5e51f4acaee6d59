/*
 * Adds the service worker to a Vite production build and fills in the settings its source leaves
 * as markers. The worker is emitted as an extra chunk at build start; once the bundle is
 * generated, the names and contents of the built and public files yield the precache list and the
 * build version. A failed check stops the build through this.error.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const entry = fileURLToPath(new URL('./sw.ts', import.meta.url));

function publicFiles(dir: string, root = dir): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory()
      ? publicFiles(path, root)
      : [relative(root, path).split('\\').join('/')];
  });
}

/** A font the browser never asks for: a .ttf or .woff beside a .woff2 of the same face. */
function unusedFont(file: string, all: Set<string>): boolean {
  const m = /^(.*)-[\w-]{8}\.(ttf|woff|eot)$/.exec(file);
  if (!m) return false;
  // For 'assets/a-12345678.woff' the prefix is 'assets/a-', so a .woff2 starting with it makes
  // this file redundant; without one the older format stays in the list.
  return [...all].some((f) => f.startsWith(`${m[1]}-`) && f.endsWith('.woff2'));
}

/**
 * Builds /sw.js with the list of files the app shell needs offline and a build version taken
 * from their contents, so every new build gets new cache names and the old ones are removed.
 */
export function serviceWorker(options: { imageBase?: string } = {}): Plugin {
  let publicDir = '';
  // routeOf adds its own slash after the base, so a trailing one left here would keep pictures
  // from matching.
  const imageBase = (options.imageBase ?? '').replace(/\/+$/, '');
  return {
    name: 'orvi-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: entry, fileName: 'sw.js' });
    },
    generateBundle(_options, bundle) {
      const sw = bundle['sw.js'];
      if (!sw || sw.type !== 'chunk') return this.error('the service worker was not built');
      if (sw.imports.length > 0 || sw.exports.length > 0 || /^\s*(import|export)\b/m.test(sw.code))
        return this.error('sw.js must be one classic script, without imports or exports');
      // The base is pasted unescaped into a string literal, so a quote or backslash must not get
      // through.
      if (!/^[\w:/.~%@-]*$/.test(imageBase))
        return this.error(`unusable image address: ${imageBase}`);

      const built = new Map<string, string | Uint8Array>();
      for (const [name, out] of Object.entries(bundle)) {
        if (name === 'sw.js' || name.endsWith('.map')) continue;
        built.set(name, out.type === 'chunk' ? out.code : out.source);
      }
      for (const name of publicFiles(publicDir)) {
        if (!built.has(name)) built.set(name, readFileSync(join(publicDir, name)));
      }
      const all = new Set(built.keys());
      // Sorted so that the version does not depend on the order in which files were found.
      const files = [...all].filter((f) => !unusedFont(f, all)).sort();

      const hash = createHash('sha256');
      for (const name of files) hash.update(name).update('\0').update(built.get(name)!);
      const version = hash.digest('hex').slice(0, 12);
      const list = files.map((f) => `/${f}`);

      // The list marker is matched with its quotes and replaced by a doubly encoded list: the
      // inner JSON is what the worker parses, the outer makes it a string literal. The replacer
      // function keeps a $ in a file name literal.
      sw.code = sw.code
        .replace(/(["'`])__ORVI_PRECACHE__\1/g, () => JSON.stringify(JSON.stringify(list)))
        .replaceAll('__ORVI_BUILD__', version)
        .replaceAll('__ORVI_IMAGE_BASE__', imageBase);
      if (sw.code.includes('__ORVI_')) return this.error('a service worker setting was left unset');
      this.info(`service worker: build ${version}, ${list.length} files kept offline`);
    },
  };
}
