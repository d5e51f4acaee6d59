// The service compiled to JavaScript: server/src/main.ts and the wire contract bundled into
// server/dist/main.js, the installed packages left to Node. A service started from it loads no
// TypeScript compiler. Run as a script, it builds when the sources are newer than the bundle.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { log, root, serverBundle, serverNeedsBuild } from './lib.mjs';

export async function buildServer() {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'server', 'src', 'main.ts')],
    outfile: serverBundle,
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
  if (process.argv.includes('--force') || serverNeedsBuild()) {
    await buildServer();
    log(`service built: ${serverBundle}`);
  }
}
