// Outline icons drawn inline: a list of 255 rows cannot afford an icon
// component with a shadow root of its own in every row.

const PATHS = {
  chevronUp: 'm112 328 144-144 144 144',
  chevronDown: 'm112 184 144 144 144-144',
  pencil:
    'M358.62 129.28 86.49 402.08 70 442l39.92-16.49 272.8-272.13zM413.07 74.84l-11.79 11.78 24.1 24.1 11.79-11.79a16.51 16.51 0 0 0 0-23.34l-.75-.75a16.51 16.51 0 0 0-23.35 0',
  reorderThree: 'M102 256h308M102 176h308M102 336h308',
} as const;

export type LineIconName = keyof typeof PATHS;

export function LineIcon({ name, className }: { name: LineIconName; className?: string }) {
  return (
    <svg className={className ?? 'line-icon'} viewBox="0 0 512 512" aria-hidden="true">
      <path
        d={PATHS[name]}
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth={44}
      />
    </svg>
  );
}
