import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ionicWrapperModules, rewriteIonicImports } from './ionic_wrappers_plugin.ts';

/**
 * Resolved through createRequire as the plugin does it, so that both read the same bundle file.
 */
const bundle = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

describe('Ionic wrappers apart', () => {
  it('moves the wrappers and hooks of the installed Ionic that it can and leaves those that need its internals', () => {
    const modules = ionicWrapperModules(bundle);
    expect([...modules.keys()]).toEqual(
      expect.arrayContaining([
        'IonToggle',
        'IonSelect',
        'IonInput',
        'IonCard',
        'IonModal',
        'useIonAlert',
      ]),
    );
    // The router outlet, the page and the icon use more of Ionic's own module than its helpers.
    for (const name of ['IonRouterOutlet', 'IonIcon', 'IonPage', 'IonReactRouter']) {
      // A name is absent either because no declaration pattern matches it or because its text uses
      // another top-level name of the bundle; this check doesn't tell which.
      expect(modules.has(name)).toBe(false);
    }
    // A routing wrapper and a hook call the helpers that the bundle shares with them.
    expect(modules.get('IonCard')).toContain(
      "import { createRoutingComponent } from '@ionic/react';",
    );
    expect(modules.get('useIonAlert')).toContain("import { useController } from '@ionic/react';");
    expect(modules.get('useIonAlert')).toContain("import { useCallback } from 'react';");
    const toggle = modules.get('IonToggle') ?? '';
    expect(toggle).toContain("from '@ionic/core/components/ion-toggle.js'");
    // Strings and object keys are stripped only from the copy that is scanned for names; the
    // module keeps the declaration's full text.
    expect(toggle).toContain("onIonChange: 'ionChange'");
    expect(toggle).toMatch(/^export const IonToggle = /m);
  });

  it('points only the moved names at their modules and keeps every line in place', () => {
    const source = [
      'import {',
      '  IonButton,',
      '  IonToggle,',
      '  type IonModalCustomEvent,',
      "} from '@ionic/react';",
      "import { IonInput } from '@ionic/react';",
      'const after = 1;',
    ].join('\n');
    const rewritten = rewriteIonicImports(source, new Set(['IonToggle', 'IonInput']));
    expect(rewritten.split('\n')).toHaveLength(7);
    expect(rewritten.split('\n')[6]).toBe('const after = 1;');
    // The type specifier stays behind because the whole text, "type" included, is looked up in the
    // set.
    expect(rewritten).toContain(
      "import { IonButton, type IonModalCustomEvent } from '@ionic/react'; import { IonToggle } from '\0ionic-wrapper:IonToggle';",
    );
    expect(rewritten).toContain("import { IonInput } from '\0ionic-wrapper:IonInput';");
    expect(
      rewriteIonicImports("import { IonButton } from '@ionic/react';", new Set(['IonToggle'])),
    ).toBe("import { IonButton } from '@ionic/react';");
  });
});
