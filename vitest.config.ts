import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { usPlacesPlugin } from './host/build_plugins.ts';

export default defineConfig({
  // The gazetteer of US places is made from its data package as the build makes it.
  plugins: [usPlacesPlugin()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts'],
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
    server: {
      deps: {
        inline: [
          // Ionic's React wrappers use @lit/react, whose Node build only renders for a server
          // and never sets element properties or listeners: screen tests need its browser build.
          '@ionic/react',
          '@ionic/react-router',
          '@stencil/react-output-target',
          // Imports its own modules without file extensions, which only a bundler resolves.
          '@material/material-color-utilities',
        ],
      },
    },
    alias: [
      {
        find: /^@lit\/react$/,
        replacement: fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)),
      },
    ],
  },
});
