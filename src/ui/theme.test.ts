/*
 * Checks the theme through the CSS text it generates: that the stylesheet on disk is up to date,
 * that both schemes set the same variables, and that the colours keep their contrast. The text is
 * cut at the dark media query, and colours are read back from each half by variable name. Ratios
 * are then measured with the theme's own `contrast`, so these tests judge the chosen tones and not
 * the formula.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrast, GRAPHIC_CONTRAST, STATE_COLORS, themeCss } from './theme.ts';

it('ships the colours the seed generates (rerun scripts/write_theme_css.ts after a change)', () => {
  // Resolved against this module, so the working directory does not matter. The whole text is
  // compared, header comment and final newline included.
  const shipped = readFileSync(new URL('./theme_colors.css', import.meta.url), 'utf8');
  expect(shipped).toBe(themeCss());
});

it('maps the light and the dark scheme onto every Ionic colour it sets', () => {
  const [light = '', dark = ''] = themeCss().split('@media (prefers-color-scheme: dark)');
  const names = (css: string) => [...css.matchAll(/(--[a-z0-9-]+):/g)].map((m) => m[1]);
  // Order counts as well as presence. Without a dark block the second half would be empty and this
  // would fail.
  expect(names(dark)).toEqual(names(light));
  expect(names(light)).toContain('--ion-color-primary');
  // The colon right after the name keeps `--ion-background-color` from matching its `-rgb` and
  // `-step-` relatives.
  const value = (css: string, name: string) =>
    new RegExp(`${name}: (#[0-9a-f]{6});`).exec(css)?.[1];
  expect(value(light, '--ion-background-color')).not.toBe(value(dark, '--ion-background-color'));
});

describe('colour roles keep text legible in both schemes', () => {
  const [light = '', dark = ''] = themeCss().split('@media (prefers-color-scheme: dark)');
  const color = (css: string, name: string): [number, number, number] => {
    const value = new RegExp(`${name}: #([0-9a-f]{6});`).exec(css)?.[1] ?? '';
    // A missing variable stops the test here by name instead of passing NaN channels on to
    // `contrast`.
    if (!value) throw new Error(`${name} is not set`);
    return [0, 2, 4].map((at) => Number.parseInt(value.slice(at, at + 2), 16)) as [
      number,
      number,
      number,
    ];
  };
  // The chip's ground: a channel of 255 under a text channel of 0 at weight 0.12 becomes 255 -
  // 30.6, rounded to 224.
  const tinted = (ground: number[], over: number[], weight: number) =>
    ground.map((c, i) => Math.round(c + ((over[i] ?? 0) - c) * weight)) as [number, number, number];
  const WHITE: [number, number, number] = [255, 255, 255];

  it.each([
    ['light', light],
    ['dark', dark],
  ])(
    '%s: state colours as text on cards and on their own chip, fills under a white label',
    (_, css) => {
      const card = color(css, '--ion-card-background');
      const surface = color(css, '--ion-background-color');
      for (const name of Object.keys(STATE_COLORS)) {
        const text = color(css, `--app-state-${name}`);
        for (const ground of [card, surface]) {
          // The theme aims for `TEXT_CONTRAST`, 4.6, so this bound of 4.5 leaves a small margin.
          expect(contrast(text, ground), name).toBeGreaterThanOrEqual(4.5);
          expect(contrast(text, tinted(ground, text, 0.12)), name).toBeGreaterThanOrEqual(4.5);
        }
        expect(
          contrast(WHITE, color(css, `--app-state-${name}-fill`)),
          name,
        ).toBeGreaterThanOrEqual(4.5);
      }
      expect(contrast(WHITE, color(css, '--app-accent'))).toBeGreaterThanOrEqual(4.5);
      expect(contrast(color(css, '--ion-text-color-step-400'), surface)).toBeGreaterThanOrEqual(
        4.5,
      );
    },
  );

  it.each([
    ['light', light],
    ['dark', dark],
  ])('%s: an empty meter reads as empty on its card, a full one as full', (_, css) => {
    const card = color(css, '--ion-card-background');
    const track = color(css, '--app-meter-track');
    const fill = color(css, '--app-meter-fill');
    // An upper bound, unlike the others: the track has to stay close to the card, or an empty
    // meter would look filled.
    expect(contrast(track, card)).toBeLessThan(1.5);
    expect(contrast(fill, track)).toBeGreaterThanOrEqual(GRAPHIC_CONTRAST);
    expect(contrast(fill, card)).toBeGreaterThanOrEqual(GRAPHIC_CONTRAST);
  });
});
