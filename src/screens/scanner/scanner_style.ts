// The scanner's state colours, the theme's roles (src/ui/theme.ts): a colour for
// text and icons, legible on its own tint; a fill for a button or marker with a white label.
export const GREEN = 'var(--app-state-green)';
export const ORANGE = 'var(--app-state-orange)';
export const GREY = 'var(--app-state-grey)';
export const GREEN_FILL = 'var(--app-state-green-fill)';
export const BLUE_GREY_FILL = 'var(--app-state-blue-grey-fill)';
export const RED_ACCENT_FILL = 'var(--app-state-red-accent-fill)';
export const TEAL_FILL = 'var(--app-state-teal-fill)';

/** `color` at `opacity` (0 to 1) over whatever lies beneath. */
export function tint(color: string, opacity: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
}

export const dividerStyle = {
  margin: 0,
  border: 'none',
  borderTop: '1px solid var(--ion-border-color, #c4c6d0)',
};
