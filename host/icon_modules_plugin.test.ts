/*
 * Runs the icon plugin's two text functions without a build. iconValues reads the Ionicons module
 * that is installed, and rewriteIconImports gets a small source written in the test.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { iconValues, rewriteIconImports } from './icon_modules_plugin.ts';

const icons = readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8');

describe('icons apart', () => {
  it('finds every icon of the installed Ionicons with its value', () => {
    const values = iconValues(icons);
    // This looser pattern counts export lines whatever their value looks like, so an export that
    // the stricter pattern in iconValues skips makes the two numbers differ.
    expect(values.size).toBe(icons.match(/^export const /gm)?.length);
    expect(values.get('radio')).toMatch(/^"data:image\/svg\+xml;utf8,<svg .*<\/svg>"$/);
  });

  it('imports each icon from its own module and keeps every line in place', () => {
    const source = [
      'import {',
      '  radio,',
      '  play as start,',
      "} from 'ionicons/icons';",
      "import { IonIcon } from '@ionic/react';",
    ].join('\n');
    const rewritten = rewriteIconImports(source);
    // The four-line import becomes one line plus three empty ones, and the IonIcon line stays
    // fifth.
    expect(rewritten.split('\n')).toHaveLength(5);
    expect(rewritten).toContain("import { radio } from '\0ionicon:radio';");
    expect(rewritten).toContain("import { play as start } from '\0ionicon:play';");
    expect(rewritten).toContain("import { IonIcon } from '@ionic/react';");
    expect(rewritten).not.toContain('ionicons/icons');
  });
});
