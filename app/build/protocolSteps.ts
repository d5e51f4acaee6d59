import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const stepsId = 'virtual:orvi-protocol-steps';

/**
 * The wire contract builds the schemas of every call as its modules load, which on a slow phone
 * is a long task when they load as one. `virtual:orvi-protocol-steps` gives the start a loader
 * per module the contract's index imports, in its order, to load one per task (main.tsx).
 */
export function protocolSteps(): Plugin {
  return {
    name: 'orvi-protocol-steps',
    resolveId(id) {
      return id === stepsId ? '\0' + stepsId : null;
    },
    async load(id) {
      if (id !== '\0' + stepsId) return null;
      const protocol = await this.resolve('@orvi/protocol', undefined, { skipSelf: true });
      if (!protocol) return this.error('@orvi/protocol does not resolve');
      const index = join(dirname(protocol.id.split('?')[0]), 'contract', 'index.ts');
      this.addWatchFile(index);
      const parts = [
        ...readFileSync(index, 'utf8').matchAll(/^import [^;]* from '\.\/(\w+)';$/gm),
      ].map((m) => join(dirname(index), `${m[1]}.ts`));
      if (parts.length === 0) return this.error(`no parts found in ${index}`);
      const loaders = parts.map((p) => `  () => import(${JSON.stringify(p)}),`);
      return `export const steps = [\n${loaders.join('\n')}\n];\n`;
    },
  };
}
