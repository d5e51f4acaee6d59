import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * @ionic/react is one module that defines every component it wraps, so a component used by any
 * lazily loaded screen would land in the first download. For the components below, the wrapper
 * looks its element up on first render instead, and each module that imports the wrapper loads
 * the element itself: it arrives with the screen that uses it.
 */
const onDemand = new Set([
  'ion-accordion',
  'ion-accordion-group',
  'ion-checkbox',
  'ion-datetime',
  'ion-datetime-button',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-item-options',
  'ion-item-sliding',
  'ion-menu',
  'ion-picker',
  'ion-picker-column',
  'ion-progress-bar',
  'ion-radio',
  'ion-radio-group',
  'ion-range',
  'ion-refresher',
  'ion-refresher-content',
  'ion-reorder',
  'ion-reorder-group',
  'ion-searchbar',
  'ion-segment',
  'ion-segment-button',
  'ion-select',
  'ion-select-option',
  'ion-skeleton-text',
  'ion-textarea',
  'ion-toggle',
]);

const registryId = 'virtual:orvi-ion-registry';
const elementPrefix = 'virtual:orvi-ion-element:';

const registryCode = `
import React from 'react';
const entries = new Map();
export function __orviRegister(tag, elementClass, define) {
  if (!entries.has(tag)) entries.set(tag, { elementClass, define });
}
export function __orviIon(tag) {
  const entry = entries.get(tag);
  if (!entry) throw new Error('<' + tag + '> is used by a module that does not import it from @ionic/react');
  return entry;
}
export function __orviDeferred(tag, make) {
  let made;
  const Deferred = React.forwardRef((props, ref) => React.createElement((made ??= make()), { ...props, ref }));
  Deferred.displayName = tag;
  return Deferred;
}
`;

/**
 * Follows the layout of Ionic's built source, capturing wrapper name, indentation, tag and the
 * remaining options. A block laid out otherwise does not match and keeps its direct element
 * import.
 */
const blockRe =
  /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n(\s+)tagName: '([\w-]+)',\n\s+elementClass: [\w$]+,([\s\S]*?)\n\s+defineCustomElement: [\w$]+\n\}\);/g;
const importRe = /(?:import|export)\s*(?:type\s*)?\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g;

export function ionicOnDemand(): Plugin {
  let ionicReact = '';
  /** wrapper name → element tag */
  const tags = new Map<string, string>();
  return {
    name: 'orvi-ionic-on-demand',
    apply: 'build',
    async buildStart() {
      const resolved = await this.resolve('@ionic/react', undefined, { skipSelf: true });
      if (!resolved) return;
      ionicReact = resolved.id;
      for (const m of readFileSync(ionicReact, 'utf8').matchAll(blockRe)) {
        if (onDemand.has(m[3])) tags.set(m[1], m[3]);
      }
    },
    resolveId(id) {
      // The leading null character is Rollup's convention for generated modules, which keeps other
      // plugins from looking for them on disk. The load hook expects the same prefix.
      return id === registryId || id.startsWith(elementPrefix) ? '\0' + id : null;
    },
    load(id) {
      if (id === '\0' + registryId) return registryCode;
      if (!id.startsWith('\0' + elementPrefix)) return null;
      // The extra 1 skips the null character in front of the prefix.
      const tag = id.slice(elementPrefix.length + 1);
      const name = [...tags].find(([, t]) => t === tag)?.[0];
      if (!name) return null;
      return (
        `import { ${name} as C, defineCustomElement as d } from '@ionic/core/components/${tag}.js';\n` +
        `import { __orviRegister } from '${registryId}';\n__orviRegister('${tag}', C, d);\n`
      );
    },
    transform(code, id) {
      if (tags.size === 0) return null;
      if (id === ionicReact) {
        const out = code.replace(
          blockRe,
          (block, name: string, indent: string, tag: string, rest: string) =>
            tags.get(name) === tag
              ? `const ${name} = /*@__PURE__*/ __orviDeferred('${tag}', () => createComponent({\n` +
                `${indent}tagName: '${tag}',\n${indent}elementClass: __orviIon('${tag}').elementClass,${rest}\n` +
                `${indent}defineCustomElement: __orviIon('${tag}').define\n}));`
              : block,
        );
        return {
          code: `import { __orviIon, __orviDeferred } from '${registryId}';\n${out}`,
          map: null,
        };
      }
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id.split('?')[0])) return null;
      const needed = new Set<string>();
      for (const m of code.matchAll(importRe)) {
        for (const part of m[1].split(',')) {
          // For example, "type IonToggle as Toggle" is reduced to "IonToggle", the exported name
          // that the map is keyed by.
          const name = part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0];
          const tag = tags.get(name);
          if (tag) needed.add(tag);
        }
      }
      if (needed.size === 0) return null;
      // Imports are evaluated before the module's own body, so the element is registered by the
      // time a component here can render.
      const imports = [...needed].map((t) => `import '${elementPrefix}${t}';`).join('\n');
      return { code: `${imports}\n${code}`, map: null };
    },
  };
}
