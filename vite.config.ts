import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { assetManifestPlugin, licensesPlugin } from './host/build_plugins.ts';

// Ionic's packages declare no sideEffects, so every component they ship would be
// bundled; their modules only define things, and the app starts Ionic itself.
const IONIC_MODULES = /[\\/]node_modules[\\/](@ionic[\\/](core|react)|ionicons|@stencil)[\\/]/;

export default defineConfig({
  plugins: [react(), assetManifestPlugin(), ...licensesPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_MODULES.test(id) || id.endsWith('.css'),
      },
    },
  },
});
