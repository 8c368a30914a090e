import {
  argbFromHex,
  blueFromArgb,
  type DynamicScheme,
  greenFromArgb,
  Hct,
  redFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/** Blue accent: the one colour the whole scheme is derived from. */
export const SEED_COLOR = '#448AFF';

/**
 * The colours that tell a state (a chip, a label, a filled button or a marker),
 * as designed. The theme derives from each a legible text tone for each scheme
 * and a fill that carries a white label; only their hue and chroma are kept.
 */
export const STATE_COLORS = {
  blue: '#2196f3',
  grey: '#9e9e9e',
  'blue-grey': '#607d8b',
  red: '#f44336',
  'red-accent': '#ff5252',
  green: '#4caf50',
  orange: '#ff9800',
  amber: '#ffc107',
  teal: '#009688',
  indigo: '#5c6bc0',
} as const;

export type StateColor = keyof typeof STATE_COLORS;

/** WCAG's minimum for body text, with a little room for rounding in the browser. */
export const TEXT_CONTRAST = 4.6;

/** How strongly a state colour tints its chip's ground, at most (12 % in the dashboard). */
const CHIP_TINT = 0.15;

type Rgb = readonly [number, number, number];

function rgb(argb: number): Rgb {
  return [redFromArgb(argb), greenFromArgb(argb), blueFromArgb(argb)];
}

function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** `from` moved `weight` (0 to 1) of the way towards `to`. */
function mix(from: Rgb, to: Rgb, weight: number): Rgb {
  const at = (i: 0 | 1 | 2) => Math.round(from[i] + (to[i] - from[i]) * weight);
  return [at(0), at(1), at(2)];
}

const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `color` at another tone, hue and chroma kept as far as the tone allows. */
function atTone(color: Hct, tone: number): Rgb {
  return rgb(Hct.from(color.hue, color.chroma, tone).toInt());
}

/**
 * The tone of `color` nearest its own, going darker (or lighter, for a dark
 * scheme), at which `legible` holds.
 */
function legibleTone(color: Hct, darker: boolean, legible: (candidate: Rgb) => boolean): Rgb {
  const step = darker ? -1 : 1;
  for (let tone = Math.round(color.tone); tone >= 0 && tone <= 100; tone += step) {
    const candidate = atTone(color, tone);
    if (legible(candidate)) return candidate;
  }
  return darker ? BLACK : WHITE;
}

/** A fill that carries a white label at text contrast. */
function fillFor(color: Hct): Rgb {
  return legibleTone(color, true, (fill) => contrast(fill, WHITE) >= TEXT_CONTRAST);
}

/**
 * The state colour roles of one scheme: `--app-state-x` for text and icons, on
 * every surface and on its own chip tint over them; `--app-state-x-fill` for a
 * filled button or marker with a white label.
 */
function stateVariables(scheme: DynamicScheme): string[] {
  const grounds = [
    scheme.surface,
    scheme.surfaceContainerLow,
    scheme.surfaceContainer,
    scheme.surfaceContainerHigh,
  ].map(rgb);
  return Object.entries(STATE_COLORS).flatMap(([name, value]) => {
    const color = Hct.fromInt(argbFromHex(value));
    const text = legibleTone(color, !scheme.isDark, (candidate) =>
      grounds.every(
        (ground) =>
          contrast(candidate, ground) >= TEXT_CONTRAST &&
          contrast(candidate, mix(ground, candidate, CHIP_TINT)) >= TEXT_CONTRAST,
      ),
    );
    return [
      `--app-state-${name}: ${hex(text)};`,
      `--app-state-${name}-fill: ${hex(fillFor(color))};`,
    ];
  });
}

/** One Ionic colour (e.g. primary) with the derived variants Ionic expects. */
function ionColor(name: string, base: number, contrast: number): string[] {
  const color = rgb(base);
  const on = rgb(contrast);
  return [
    `--ion-color-${name}: ${hex(color)};`,
    `--ion-color-${name}-rgb: ${color.join(', ')};`,
    `--ion-color-${name}-contrast: ${hex(on)};`,
    `--ion-color-${name}-contrast-rgb: ${on.join(', ')};`,
    `--ion-color-${name}-shade: ${hex(mix(color, BLACK, 0.12))};`,
    `--ion-color-${name}-tint: ${hex(mix(color, WHITE, 0.1))};`,
  ];
}

/** The seed itself, for raised buttons: deep enough to carry their white label. */
function accentVariables(): string[] {
  const accent = fillFor(Hct.fromInt(argbFromHex(SEED_COLOR)));
  return [
    `--app-accent: ${hex(accent)};`,
    `--app-accent-rgb: ${accent.join(', ')};`,
    `--app-accent-shade: ${hex(mix(accent, BLACK, 0.12))};`,
  ];
}

/** WCAG's minimum for a graphic's parts against what lies next to them. */
export const GRAPHIC_CONTRAST = 3;

/**
 * A meter's track and fill (the dashboard's signal bar): the track barely off
 * the card, so an empty meter reads as empty, and the seed's blue at the tone
 * nearest its own that stands out from the track and the card.
 */
function meterVariables(scheme: DynamicScheme): string[] {
  const track = rgb(scheme.surfaceContainerHighest);
  const card = rgb(scheme.surfaceContainerLow);
  const fill = legibleTone(Hct.fromInt(argbFromHex(SEED_COLOR)), !scheme.isDark, (candidate) =>
    [track, card].every((ground) => contrast(candidate, ground) >= GRAPHIC_CONTRAST),
  );
  return [`--app-meter-track: ${hex(track)};`, `--app-meter-fill: ${hex(fill)};`];
}

/** Ionic draws secondary text (item notes, label details) with these steps. */
const SECONDARY_TEXT_STEPS = 600;

/**
 * Ionic's text step: the text colour `step` thousandths of the way to the
 * ground, but never so far that secondary text drops below text contrast.
 */
function textStep(scheme: DynamicScheme, step: number): Rgb {
  const onSurface = rgb(scheme.onSurface);
  const surface = rgb(scheme.surface);
  const grounds = [scheme.surface, scheme.surfaceContainerLow].map(rgb);
  let weight = step / 1000;
  const legible = (color: Rgb) => grounds.every((g) => contrast(color, g) >= TEXT_CONTRAST);
  if (step <= SECONDARY_TEXT_STEPS) {
    while (weight > 0 && !legible(mix(onSurface, surface, weight))) weight -= 0.005;
  }
  return mix(onSurface, surface, Math.max(weight, 0));
}

/** Ionic's variables for one Material 3 scheme. */
export function schemeVariables(scheme: DynamicScheme): string[] {
  const surface = rgb(scheme.surface);
  const onSurface = rgb(scheme.onSurface);
  const steps: string[] = [];
  for (let step = 50; step < 1000; step += 50) {
    steps.push(
      `--ion-background-color-step-${step}: ${hex(mix(surface, onSurface, step / 1000))};`,
    );
    steps.push(`--ion-text-color-step-${step}: ${hex(textStep(scheme, step))};`);
  }
  return [
    ...ionColor('primary', scheme.primary, scheme.onPrimary),
    ...ionColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionColor('danger', scheme.error, scheme.onError),
    ...ionColor('medium', scheme.outline, scheme.surface),
    ...ionColor('light', scheme.surfaceContainerHighest, scheme.onSurface),
    ...ionColor('dark', scheme.inverseSurface, scheme.inverseOnSurface),
    `--ion-background-color: ${hex(surface)};`,
    `--ion-background-color-rgb: ${surface.join(', ')};`,
    `--ion-text-color: ${hex(onSurface)};`,
    `--ion-text-color-rgb: ${onSurface.join(', ')};`,
    ...steps,
    `--ion-toolbar-background: ${hex(rgb(scheme.surfaceContainer))};`,
    `--ion-toolbar-color: ${hex(onSurface)};`,
    `--ion-toolbar-border-color: ${hex(rgb(scheme.outlineVariant))};`,
    `--ion-tab-bar-background: ${hex(rgb(scheme.surfaceContainer))};`,
    `--ion-item-background: ${hex(surface)};`,
    `--ion-card-background: ${hex(rgb(scheme.surfaceContainerLow))};`,
    `--ion-border-color: ${hex(rgb(scheme.outlineVariant))};`,
    `--app-surface-variant: ${hex(rgb(scheme.surfaceContainerHighest))};`,
    `--app-primary-container: ${hex(rgb(scheme.primaryContainer))};`,
    `--app-on-primary-container: ${hex(rgb(scheme.onPrimaryContainer))};`,
    `--app-on-surface-variant: ${hex(rgb(scheme.onSurfaceVariant))};`,
    `--app-inverse-primary: ${hex(rgb(scheme.inversePrimary))};`,
    ...accentVariables(),
    ...meterVariables(scheme),
    ...stateVariables(scheme),
  ];
}

/**
 * The light scheme on the root and the dark one whenever the system prefers dark.
 * Generated ahead of time into theme_colors.css (scripts/write_theme_css.ts), so the
 * colour library stays out of the app's start-up code. The page loads it before
 * Ionic's style sheets, whose defaults sit on :root: `html:root` outweighs them.
 */
export function themeCss(seed: string = SEED_COLOR): string {
  const source = Hct.fromInt(argbFromHex(seed));
  const block = (isDark: boolean, indent: string) =>
    [
      `color-scheme: ${isDark ? 'dark' : 'light'};`,
      ...schemeVariables(new SchemeTonalSpot(source, isDark, 0)),
    ]
      .map((line) => `${indent}${line}`)
      .join('\n');
  return [
    `/* Generated by scripts/write_theme_css.ts from the seed ${seed}; do not edit. */`,
    `html:root {\n${block(false, '  ')}\n}`,
    `@media (prefers-color-scheme: dark) {\n  html:root {\n${block(true, '    ')}\n  }\n}`,
    '',
  ].join('\n');
}
