import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { resolve } from 'node:path';

// The windows: one entry per page, built into static bundles that the core serves.
export default defineConfig({
  root: resolve(import.meta.dirname, 'renderer'),
  base: '/',
  plugins: [svelte()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // The page policy allows no inline scripts or eval; keep every asset a file.
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        dm: resolve(import.meta.dirname, 'renderer/dm/index.html'),
        player: resolve(import.meta.dirname, 'renderer/player/index.html'),
        dialog: resolve(import.meta.dirname, 'renderer/dialog/index.html'),
      },
    },
  },
});
