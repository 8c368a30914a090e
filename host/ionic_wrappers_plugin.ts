// Ionic's React package defines every component wrapper in one module, so a
// wrapper that only a lazy screen uses (a toggle, an input) still lands in the
// first chunk, with the component it defines. This build plugin gives each plain
// wrapper a module of its own and points the app's imports at it, so that a
// wrapper and its component travel with the screens that use them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0ionic-wrapper:';

/** Words a plain wrapper may hold besides its name, its imports and its event props. */
const WRAPPER_WORDS = new Set([
  'const',
  'createComponent',
  'tagName',
  'elementClass',
  'react',
  'React',
  'events',
  'defineCustomElement',
]);

/**
 * The plain wrappers of @ionic/react's bundle (a `createComponent` call over one
 * component module and nothing else), each as the text of a module of its own.
 */
export function ionicWrapperModules(bundle: string): Map<string, string> {
  const runtime = /^import \{ createComponent \} from '[^']+';$/m.exec(bundle)?.[0];
  const importOf = new Map<string, string>();
  for (const [line] of bundle.matchAll(
    /^import \{[^}]*\} from '@ionic\/core\/components\/[^']+';$/gm,
  )) {
    for (const [, alias = ''] of line.matchAll(/\bas (\w+\$\w+)/g)) importOf.set(alias, line);
  }
  const modules = new Map<string, string>();
  if (!runtime) return modules;
  const wrappers = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
  for (const [text, name = ''] of bundle.matchAll(wrappers)) {
    const aliases = new Set([...text.matchAll(/\b\w+\$\w+\b/g)].map(([alias]) => alias));
    const lines = new Set([...aliases].map((alias) => importOf.get(alias)));
    const [line] = lines;
    // Anything else the wrapper refers to lives only in the big module: leave it there.
    if (lines.size !== 1 || line === undefined) continue;
    const code = text.replace(/\/\*[\s\S]*?\*\/|\/\/.*$|'[^']*'/gm, '');
    const words = code.match(/[A-Za-z_$][\w$]*/g) ?? [];
    const foreign = (word: string) =>
      !WRAPPER_WORDS.has(word) && !aliases.has(word) && word !== name && !/^onIon\w+$/.test(word);
    if (words.some(foreign)) {
      continue;
    }
    modules.set(
      name,
      ["import React from 'react';", runtime, line, `export ${text}`, ''].join('\n'),
    );
  }
  return modules;
}

/** `source` with the split wrappers imported from their own modules. */
export function rewriteIonicImports(source: string, split: ReadonlySet<string>): string {
  return source.replace(
    /^import \{([^}]*)\} from '@ionic\/react';$/gm,
    (statement, names: string) => {
      const specifiers = names
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean);
      const moved = specifiers.filter((name) => split.has(name));
      if (moved.length === 0) return statement;
      const kept = specifiers.filter((name) => !split.has(name));
      const imports = [
        ...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []),
        ...moved.map((name) => `import { ${name} } from '${PREFIX}${name}';`),
      ];
      // Same line count, so that later lines keep their numbers.
      return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
    },
  );
}

export function ionicWrappersPlugin(): Plugin {
  const bundlePath = createRequire(import.meta.url).resolve('@ionic/react');
  let modules: Map<string, string> | null = null;
  const wrappers = () => {
    modules ??= ionicWrapperModules(readFileSync(bundlePath, 'utf8'));
    return modules;
  };
  return {
    name: 'torvik-ionic-wrappers',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source.startsWith(PREFIX)) return source;
      // The wrapper's own imports resolve as they would from Ionic's bundle.
      if (importer?.startsWith(PREFIX)) return this.resolve(source, bundlePath, { skipSelf: true });
      return null;
    },
    load(id) {
      return id.startsWith(PREFIX) ? (wrappers().get(id.slice(PREFIX.length)) ?? null) : null;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id)) return null;
      if (!code.includes("from '@ionic/react'")) return null;
      const rewritten = rewriteIonicImports(code, new Set(wrappers().keys()));
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
