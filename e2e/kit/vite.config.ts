import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { resolve } from 'node:path';

// The UI kit's test page: built into a temporary folder by the kit test, never into dist/.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  plugins: [svelte()],
  build: {
    outDir: process.env.KIT_OUT_DIR ?? resolve(import.meta.dirname, '../../.tmp/kit'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    minify: false,
  },
});
