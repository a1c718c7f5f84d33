/*
 * Holds the latest state of the performance monitor in one Svelte store for display. A run
 * activates it, then reports samples or errors, and finally deactivates it. Updates replace the
 * state object and leave the shared initial value unchanged.
 */
import { writable } from 'svelte/store';

export interface PerformanceMonitorState {
  active: boolean;
  sessionId: string | null;
  logFileName: string | null;
  sampleCount: number;
  lastCpuPercent: number | null;
  lastMemoryMB: number | null;
  lastSampleAt: number | null;
  lastError: string | null;
  lastWarnings: string[];
}

const initial: PerformanceMonitorState = {
  active: false,
  sessionId: null,
  logFileName: null,
  sampleCount: 0,
  lastCpuPercent: null,
  lastMemoryMB: null,
  lastSampleAt: null,
  lastError: null,
  lastWarnings: [],
};

const state = writable<PerformanceMonitorState>({ ...initial });

/** What the performance monitor is doing, for the diagnostics page. */
export const performanceMonitorStore = {
  subscribe: state.subscribe,
  /** A new run starts with fresh figures; stopping keeps the last file name for display. */
  setActive(active: boolean, sessionId?: string, logFileName?: string): void {
    state.update((s) =>
      active ? { ...initial, active: true, sessionId: sessionId ?? null, logFileName: logFileName ?? null } : { ...s, active: false },
    );
  },
  recordSample(sample: { logFileName: string; cpuPercent: number | null; memoryMB: number | null; warnings: string[] }): void {
    // A good sample clears the last error and raises the count by one. The warnings are copied, so
    // later changes to the caller's array do not reach the state.
    state.update((s) => ({
      ...s,
      logFileName: sample.logFileName,
      lastCpuPercent: sample.cpuPercent,
      lastMemoryMB: sample.memoryMB,
      lastWarnings: [...sample.warnings],
      lastSampleAt: Date.now(),
      sampleCount: s.sampleCount + 1,
      lastError: null,
    }));
  },
  recordError(message: string): void {
    // Keeps the count and the figures of the last good sample; just the error text changes.
    state.update((s) => ({ ...s, lastError: message }));
  },
};
