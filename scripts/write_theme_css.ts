// Writes src/ui/theme_colors.css from the seed colour: run it after changing the theme.
// `npx tsx scripts/write_theme_css.ts`
import { writeFileSync } from 'node:fs';
import { themeCss } from '../src/ui/theme.ts';

writeFileSync(new URL('../src/ui/theme_colors.css', import.meta.url), themeCss());
