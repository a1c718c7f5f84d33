import { defineConfig } from 'vitest/config';
import { svelte } from '@sveltejs/vite-plugin-svelte';

// Unit and integration tests: real SQLite in temp folders, the core's modules in-process.
export default defineConfig({
  plugins: [svelte({ compilerOptions: { hmr: false } })],
  resolve: { conditions: ['browser'] },
  test: {
    include: ['main/**/*.test.ts', 'bridge/**/*.test.ts', 'shared/**/*.test.ts', 'renderer/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // A guard against a hang, not a measure: the effect families simulate minutes of an effect's
    // life in software, which a machine loaded several times over its cores stretches past 20 s.
    testTimeout: 90_000,
    hookTimeout: 30_000,
    // Integration tests wait on a real core; one second is too short on a loaded machine.
    expect: { poll: { timeout: 5_000 } },
  },
});
