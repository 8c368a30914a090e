import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  assetManifestPlugin,
  licensesPlugin,
  precompressPlugin,
  usPlacesPlugin,
} from './host/build_plugins.ts';
import { iconModulesPlugin } from './host/icon_modules_plugin.ts';
import { ionicWrappersPlugin } from './host/ionic_wrappers_plugin.ts';
import { CONNECTION_SCREEN_HTML } from './src/screens/connection/connection_screen_html.ts';

// Ionic's packages declare no sideEffects, so every component they ship would be
// bundled; their modules only define things, and the app starts Ionic itself.
const IONIC_MODULES = /[\\/]node_modules[\\/](@ionic[\\/](core|react)|ionicons|@stencil)[\\/]/;

/**
 * The page draws its connection screen from itself alone: the screen's markup
 * written in, and in the build its style sheet too, so that the first paint waits
 * for no other file.
 */
function firstScreenPlugin(): Plugin {
  return {
    name: 'first-screen',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const page = html.replace('<!-- connection screen -->', CONNECTION_SCREEN_HTML);
        if (!bundle) return page;
        return page.replace(
          /<link rel="stylesheet"[^>]* href="\/(assets\/[^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const sheet = bundle[file];
            // The file stays: the app's chunks that share the entry's modules load it too.
            if (sheet?.type !== 'asset') return link;
            return `<style>${String(sheet.source)}</style>`;
          },
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    firstScreenPlugin(),
    ionicWrappersPlugin(),
    iconModulesPlugin(),
    react(),
    assetManifestPlugin(),
    usPlacesPlugin(),
    ...licensesPlugin(),
    // A service worker that precaches the whole build, so that the installed app
    // opens offline. Only the browser platform registers it (src/platform/browser/
    // app_updates.ts) and asks before switching to a new build; the manifest is public/'s.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,json,webmanifest,png,svg}'],
        cleanupOutdatedCaches: true,
      },
    }),
    // Last, so that it finds every file the others wrote.
    precompressPlugin(),
  ],
  build: {
    outDir: 'dist',
    // Chromium preloads modules itself: the polyfill is code the entry would run before the
    // first paint only to find that out.
    modulePreload: { polyfill: false },
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_MODULES.test(id) || id.endsWith('.css'),
      },
      output: {
        // React apart from the rest of the first screen: chunks a browser caches
        // across releases that touch only one of them.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
          ],
        },
      },
    },
  },
});
