// Icons that the icon set lacks, in the same data-URL form that IonIcon takes.

/** The Bluetooth rune struck through: the link is to be dropped. */
export const bluetoothOff =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M388 160.77a20 20 0 0 0-5.85-14.91l-112-112A20 20 0 0 0 236 48v164.52l-79-67.71a20 20 0 0 0-26 30.38L225.27 256 131 336.81a20 20 0 1 0 26 30.38l79-67.71V464a20 20 0 0 0 34.14 14.14l112-112a20 20 0 0 0-1.14-29.33L286.73 256 381 175.19a20 20 0 0 0 7-14.42m-49.42 192.36L276 415.72V299.49ZM276 212.52V96.28l62.59 62.59Z'/><path d='M80 80l352 352' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
