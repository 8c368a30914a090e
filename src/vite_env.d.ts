/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare module 'virtual:us-places' {
  /** One US place a line: "name|ST|lat|lon", the most populous first. */
  const places: string;
  export default places;
}
