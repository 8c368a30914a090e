// The scanner's state colours; a chip's background is its colour at low opacity.
export const GREEN = '#4caf50';
export const ORANGE = '#ff9800';
export const GREY = '#9e9e9e';
export const BLUE_GREY = '#607d8b';
export const RED_ACCENT = '#ff5252';
export const TEAL = '#009688';

/** `color` at `opacity` (0 to 1) over whatever lies beneath. */
export function tint(color: string, opacity: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
}

export const dividerStyle = {
  margin: 0,
  border: 'none',
  borderTop: '1px solid var(--ion-border-color, #c4c6d0)',
};
