// Ionic's React package defines every component wrapper and hook in one module, so a
// wrapper that only a lazy screen uses (a toggle, a modal, the alert hook) still
// lands in the first chunk, with the component it defines. This build plugin gives
// each wrapper and hook that it can a module of its own and points the app's imports
// at it, so that a wrapper and its component travel with the screens that use them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0ionic-wrapper:';

/**
 * The bundle's own helpers that a moved wrapper or hook may call: the bundle exports
 * them for it, so that every wrapper still shares the bundle's one copy of them.
 */
export const SHARED_HELPERS = [
  'createRoutingComponent',
  'createInlineOverlayComponent',
  'useController',
];

interface Imported {
  readonly from: string;
  /** The name the module exports it under; "default" for a default import. */
  readonly name: string;
}

/** Every name the bundle imports, by the local name it goes by there. */
function importsOf(bundle: string): Map<string, Imported> {
  const imports = new Map<string, Imported>();
  for (const [, clause = '', from = ''] of bundle.matchAll(
    /^import ([^'\n]+) from '([^']+)';$/gm,
  )) {
    const [defaultName, named] = clause.startsWith('{') ? ['', clause] : clause.split(/,\s*(?=\{)/);
    if (defaultName?.trim()) imports.set(defaultName.trim(), { from, name: 'default' });
    for (const [, name = '', local] of (named ?? '').matchAll(/(\w+)(?:\s+as\s+([\w$]+))?/g)) {
      imports.set(local ?? name, { from, name });
    }
  }
  return imports;
}

/** The wrappers and hooks the bundle declares at its top level, each with its text. */
function declarations(bundle: string): [string, string][] {
  const patterns = [
    /^const (Ion\w+) = \/\*@__PURE__\*\/ \w+\(\{\n[\s\S]*?\n\}\);$/gm,
    /^const (Ion\w+) = \/\*@__PURE__\*\/ \w+\([^\n]*\);$/gm,
    /^function (useIon\w+)\([^)]*\) \{\n[\s\S]*?\n\}$/gm,
  ];
  return patterns.flatMap((pattern) =>
    [...bundle.matchAll(pattern)].map(([text, name = '']): [string, string] => [name, text]),
  );
}

function importStatement(from: string, names: readonly Imported[], locals: readonly string[]) {
  const parts = names.map((imported, i) =>
    imported.name === locals[i] ? imported.name : `${imported.name} as ${locals[i]}`,
  );
  const defaults = parts.filter((_, i) => names[i]?.name === 'default');
  const named = parts.filter((_, i) => names[i]?.name !== 'default');
  const clause = [
    ...defaults.map((part) => part.replace(/^default as /, '')),
    ...(named.length > 0 ? [`{ ${named.join(', ')} }`] : []),
  ].join(', ');
  return `import ${clause} from '${from}';`;
}

/**
 * The wrappers and hooks of @ionic/react's bundle that can live apart, each as the
 * text of a module of its own: those whose every outside name is one of the
 * bundle's imports or of its shared helpers. Any other name of the bundle's keeps a
 * declaration where it is.
 */
export function ionicWrapperModules(bundle: string): Map<string, string> {
  const imports = importsOf(bundle);
  const topLevel = new Set(
    [...bundle.matchAll(/^(?:const|let|var|function|class) ([\w$]+)/gm)].map(([, name]) => name),
  );
  const modules = new Map<string, string>();
  for (const [name, text] of declarations(bundle)) {
    const code = text
      .replace(/\/\*[\s\S]*?\*\/|\/\/.*$|'[^'\n]*'|`[^`]*`/gm, '')
      // The keys of object literals name no binding.
      .replace(/([{,]\s*)[A-Za-z_$][\w$]*(\s*:)/g, '$1$2');
    // Names not read as a property: a property of something is not a binding.
    const words = new Set(code.match(/(?<![.\w$])[A-Za-z_$][\w$]*/g) ?? []);
    const needed = new Map<string, string[]>();
    let movable = true;
    for (const word of words) {
      if (word === name) continue;
      const imported = imports.get(word);
      if (imported) {
        needed.set(imported.from, [...(needed.get(imported.from) ?? []), word]);
      } else if (SHARED_HELPERS.includes(word)) {
        needed.set('@ionic/react', [...(needed.get('@ionic/react') ?? []), word]);
      } else if (topLevel.has(word)) {
        movable = false;
        break;
      }
    }
    if (!movable) continue;
    const lines = [...needed].map(([from, locals]) =>
      importStatement(
        from,
        locals.map((local) => imports.get(local) ?? { from, name: local }),
        locals,
      ),
    );
    modules.set(name, [...lines, `export ${text}`, ''].join('\n'));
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
      if (id === bundlePath) {
        return { code: `${code}\nexport { ${SHARED_HELPERS.join(', ')} };\n`, map: null };
      }
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id)) return null;
      if (!code.includes("from '@ionic/react'")) return null;
      const rewritten = rewriteIonicImports(code, new Set(wrappers().keys()));
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
