import type { Component } from 'svelte';

let workspace: Promise<Component> | null = null;

/**
 * The workspace (canvas, sidebars, map tools) is its own bundle: the welcome screen shows without
 * it, and it loads the first time a campaign opens. A failed load is tried again on the next open.
 */
export function loadWorkspace(): Promise<Component> {
  workspace ??= import('./AppLayout.svelte').then(
    (module) => module.default as Component,
    (error: unknown) => {
      workspace = null;
      console.error('[App] The workspace could not be loaded:', error);
      throw error;
    },
  );
  return workspace;
}
