import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { assetManifestPlugin, licensesPlugin } from './host/build_plugins.ts';
import { ionicWrappersPlugin } from './host/ionic_wrappers_plugin.ts';

// Ionic's packages declare no sideEffects, so every component they ship would be
// bundled; their modules only define things, and the app starts Ionic itself.
const IONIC_MODULES = /[\\/]node_modules[\\/](@ionic[\\/](core|react)|ionicons|@stencil)[\\/]/;

export default defineConfig({
  plugins: [ionicWrappersPlugin(), react(), assetManifestPlugin(), ...licensesPlugin()],
  build: {
    outDir: 'dist',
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
