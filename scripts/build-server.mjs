// The service compiled to JavaScript: server/src/main.ts and the wire contract bundled into
// server/dist/main.js, the installed packages left to Node. A service started from it loads no
// TypeScript compiler. Run as a script, it builds when the sources are newer than the bundle.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { log, root, serverBundle, serverNeedsBuild } from './lib.mjs';

/** `outfile` two folders below the repository, as the bundle's paths to its files expect. */
export async function buildServer(outfile = serverBundle) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'server', 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages load from node_modules as under tsx; the workspace's contract is TypeScript.
    packages: 'external',
    plugins: [
      {
        name: 'protocol-inline',
        setup(b) {
          b.onResolve({ filter: /^@orvi\/protocol$/ }, () => ({
            path: join(root, 'packages', 'protocol', 'src', 'index.ts'),
          }));
        },
      },
    ],
    // The tests' own modules are never part of the service.
    external: ['vitest'],
    sourcemap: 'linked',
    // A failure's stack in the log names the same functions as the sources.
    keepNames: true,
    logLevel: 'warning',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  // --out <file>: a bundle elsewhere (the tests build one of their own), always built
  const out = process.argv.indexOf('--out');
  if (out > 0) await buildServer(resolve(process.argv[out + 1]));
  else if (process.argv.includes('--force') || serverNeedsBuild()) {
    await buildServer();
    log(`service built: ${serverBundle}`);
  }
}
