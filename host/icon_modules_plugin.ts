// Ionicons ships every icon in one module, and a module lives in one chunk: the
// icons of every screen would land in the first screen's chunk, where all their
// importers meet. This build plugin makes that module re-export each icon from a
// module of its own, so that an icon travels with the screens that use it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ICONS = 'ionicons/icons';
const PREFIX = '\0ionicon:';

/** Each icon's name and the text of its value, from the icons module's `export const` lines. */
export function iconValues(module: string): Map<string, string> {
  return new Map(
    [...module.matchAll(/^export const ([\w$]+) = ("[^"\n]*");?$/gm)].map(
      ([, name = '', value = '']) => [name, value],
    ),
  );
}

/** `source` with each icon imported from its own module. */
export function rewriteIconImports(source: string): string {
  return source.replace(
    /^import \{([^}]*)\} from 'ionicons\/icons';$/gm,
    (statement, names: string) => {
      const imports = names
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean)
        .map((name) => `import { ${name} } from '${PREFIX}${name.split(/\s+as\s+/)[0]}';`);
      // Same line count, so that later lines keep their numbers.
      return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
    },
  );
}

export function iconModulesPlugin(): Plugin {
  // The module an import finds: the ES one.
  const modulePath = fileURLToPath(import.meta.resolve(ICONS));
  let values: Map<string, string> | null = null;
  const icons = () => {
    values ??= iconValues(readFileSync(modulePath, 'utf8'));
    return values;
  };
  return {
    name: 'torvik-icon-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const value = icons().get(name);
      return value === undefined ? null : `export const ${name} = ${value};\n`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id)) return null;
      if (!code.includes("from 'ionicons/icons'")) return null;
      return { code: rewriteIconImports(code), map: null };
    },
  };
}
