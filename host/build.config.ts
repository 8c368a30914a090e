// The host as plain JavaScript: `npm start` runs it without compiling TypeScript first.
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  ssr: {
    // Bundled: imported from ESM, each of its CommonJS files would be scanned for its
    // exports at every start. Its optional native helpers stay optional.
    noExternal: ['ws'],
    external: ['bufferutil', 'utf-8-validate'],
  },
  build: {
    ssr: 'host/main.ts',
    outDir: 'dist-host',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    reportCompressedSize: false,
  },
});
