import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { themeCss } from './theme.ts';

it('ships the colours the seed generates (rerun scripts/write_theme_css.ts after a change)', () => {
  const shipped = readFileSync(new URL('./theme_colors.css', import.meta.url), 'utf8');
  expect(shipped).toBe(themeCss());
});

it('maps the light and the dark scheme onto every Ionic colour it sets', () => {
  const [light = '', dark = ''] = themeCss().split('@media (prefers-color-scheme: dark)');
  const names = (css: string) => [...css.matchAll(/(--[a-z0-9-]+):/g)].map((m) => m[1]);
  expect(names(dark)).toEqual(names(light));
  expect(names(light)).toContain('--ion-color-primary');
  const value = (css: string, name: string) =>
    new RegExp(`${name}: (#[0-9a-f]{6});`).exec(css)?.[1];
  expect(value(light, '--ion-background-color')).not.toBe(value(dark, '--ion-background-color'));
});
