// The host as plain JavaScript: `npm start` runs it without compiling TypeScript first,
// as CommonJS so that it can run from V8's code cache (scripts/code_cache.mjs).
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  ssr: {
    // One file instead of a package's many: each file Node resolves, reads and links is
    // time before the first answer. serialport keeps its native binding where it is
    // installed (and loads only when a port is listed); ws's optional native helpers
    // stay optional.
    noExternal: true,
    external: ['serialport', 'bufferutil', 'utf-8-validate'],
  },
  build: {
    ssr: 'host/main.ts',
    outDir: 'dist-host',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    reportCompressedSize: false,
    rolldownOptions: {
      output: {
        format: 'cjs',
        entryFileNames: '[name].cjs',
        chunkFileNames: 'assets/[name]-[hash].cjs',
      },
    },
  },
});
