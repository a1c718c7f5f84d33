import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { resolve } from 'node:path';

// The scene import's test page, served as the DM page: built into a temporary folder by its test.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  plugins: [svelte()],
  resolve: { conditions: ['browser'] },
  build: {
    outDir: process.env.UVTT_PAGE_OUT_DIR ?? resolve(import.meta.dirname, '../../.tmp/uvtt'),
    emptyOutDir: false,
    target: 'es2022',
    minify: false,
    rollupOptions: { input: resolve(import.meta.dirname, 'dm/index.html') },
  },
});
