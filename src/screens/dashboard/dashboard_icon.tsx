import {
  arrowDown,
  arrowUp,
  batteryHalf,
  bluetooth,
  cellular,
  flash,
  hardwareChip,
  informationCircle,
  location,
  mic,
  micCircle,
  options,
  pause,
  radio,
  radioOutline,
} from 'ionicons/icons';
import { memo, type ReactElement } from 'react';

/** The dashboard's icons, by the names its parts give them. */
const ICONS = {
  arrowDown,
  arrowUp,
  batteryHalf,
  bluetooth,
  cellular,
  flash,
  hardwareChip,
  informationCircle,
  location,
  mic,
  micCircle,
  options,
  pause,
  radio,
  radioOutline,
} as const;

export type IconName = keyof typeof ICONS;

/** What the icon set's own style sheet gives its classes, for the icon drawn as an image. */
const ICON_STYLE =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The icon's shape as a CSS image, from the data address the icon set gives it as. */
function maskOf(icon: string): string {
  const markup = icon.slice(icon.indexOf(',') + 1).replace(/^<svg[^>]*>/, `$&${ICON_STYLE}`);
  return `url("data:image/svg+xml,${encodeURIComponent(markup)}")`;
}

/**
 * One rule per icon, so an element shows another icon by its name alone: an
 * image written into an element's own style is decoded again with every change.
 */
const ICON_RULES = Object.entries(ICONS)
  .map(([name, icon]) => `.dashboard-icon[data-icon="${name}"]{mask-image:${maskOf(icon)}}`)
  .join('\n');

/** The icons' images, once for the page that shows them. */
export function DashboardIconRules() {
  return <style>{ICON_RULES}</style>;
}

/**
 * An icon as one element painted in its text colour through its shape. An
 * ion-icon brings a shadow tree and a layer of its own, an inline SVG a subtree
 * to style and a paint chunk of its own: showing another one in its place lays
 * the page's layers out again, where another mask only paints this element again.
 */
const DashboardIcon = memo(function DashboardIcon({ name }: { name: IconName }) {
  return <span className="dashboard-icon" data-icon={name} aria-hidden="true" />;
});

const icons = new Map<IconName, ReactElement>();

/**
 * One element per icon, made once: React leaves an element it has drawn before
 * alone.
 */
export function iconOf(name: IconName): ReactElement {
  let element = icons.get(name);
  if (!element) {
    element = <DashboardIcon name={name} />;
    icons.set(name, element);
  }
  return element;
}
