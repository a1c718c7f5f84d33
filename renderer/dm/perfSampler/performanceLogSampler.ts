/*
 * Takes regular performance samples for the DM window and appends them to a log through the DM
 * bridge. The settings subscription starts a run, and its timer drives the sampling. A sample
 * awaits the process snapshot, adds heap, diagnostics and application figures from the renderer,
 * derives health and warnings, and awaits the append before the monitor store hears of it. The
 * run's closures share two flags, one for being stopped and one for a sample in progress, so the
 * stop function must be called before another run begins.
 */
import { get } from 'svelte/store';
import { derivePerformanceSceneHealthReport } from '../../../shared/performanceSceneHealth';
import { setPerformanceMarking } from '../../perf/performanceMarks';
import { getRuntimeDiagnostics } from '../../perf/renderCounters';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { lightStore } from '../stores/lightStore';
import { roomStore } from '../stores/roomStore';
import { sessionStore } from '../stores/sessionStore';
import { settingsStore, type PerformanceMonitorSettings } from '../stores/settingsStore';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { wallsStore } from '../stores/wallsStore';
import { cameraView } from '../workspace/workspaceServices';
import { performanceMonitorStore } from './performanceMonitorStore';

export interface PerformanceMeasureSummary {
  name: string;
  count: number;
  avgMs: number;
  maxMs: number;
  lastMs: number;
}

const MEASURE_WINDOW = 300;
const MEASURE_LIMIT = 40;
const MB = 1_048_576;
/**
 * Rounds to one decimal with halves going up: 12.34 becomes floor(123.4 + 0.5) / 10 = 12.3, and
 * 0.25 becomes 0.3.
 */
const round1 = (value: number) => Math.floor(value * 10 + 0.5) / 10;

/** The last 300 measures of the timeline by name, largest first, at most 40; they leave the timeline. */
export function summarizePerformanceMeasures(detailed: boolean, timeline: Performance = performance): PerformanceMeasureSummary[] {
  // Returns before the timeline is touched, so without detail the measures stay on it.
  if (!detailed) return [];
  // Entries come in order of start time, so the tail holds the latest ones and the last duration
  // in a list belongs to the latest start.
  const measures = timeline.getEntriesByType('measure').slice(-MEASURE_WINDOW);
  const byName = new Map<string, number[]>();
  for (const m of measures) {
    const list = byName.get(m.name) ?? [];
    // A duration that is not finite still counts as one measure but adds 0, which keeps the
    // average and maximum finite.
    list.push(Number.isFinite(m.duration) ? m.duration : 0);
    byName.set(m.name, list);
  }
  // Clears everything, including measures older than the window, so the next sample sees just what
  // was recorded since. The durations are already copied into the map, so two measures of 4 and 9
  // ms still give an average of 6.5, a maximum of 9 and a last value of 9.
  timeline.clearMeasures();
  const out = [...byName].map(([name, durations]) => ({
    name,
    count: durations.length,
    avgMs: round1(durations.reduce((a, b) => a + b, 0) / Math.max(1, durations.length)),
    maxMs: round1(Math.max(...durations)),
    lastMs: round1(durations[durations.length - 1]),
  }));
  return out.sort((a, b) => b.maxMs - a.maxMs).slice(0, MEASURE_LIMIT);
}

/** Plain warnings of one sample: high process figures first, then the scene-health signals. */
export function buildPerformanceWarnings(
  cpuPercent: number | null,
  memoryMB: number | null,
  heapMB: number | null,
  signals: string[],
): string[] {
  const warnings: string[] = [];
  // The limits are inclusive, so exactly 150 already warns. A null figure means it could not be
  // read and gives no warning.
  if (cpuPercent !== null && cpuPercent >= 150) warnings.push(`CPU ${cpuPercent}%`);
  if (memoryMB !== null && memoryMB >= 3000) warnings.push(`Memory ${memoryMB} MB`);
  if (heapMB !== null && heapMB >= 1024) warnings.push(`Heap ${heapMB} MB`);
  for (const signal of signals) if (!warnings.includes(signal)) warnings.push(signal);
  return warnings;
}

type Diagnostics = () => unknown;
type ProviderName = '__stageDiagnostics' | '__fogCanvasDiagnostics' | '__audioEngineDiagnostics';

/**
 * Calls a diagnostics function published on the global object under this name. A missing function,
 * an undefined answer and a throw all end as null, so one failing provider does not cost the whole
 * sample.
 */
function provided(name: ProviderName): unknown {
  try {
    const fn = (globalThis as Record<string, unknown>)[name];
    return typeof fn === 'function' ? ((fn as Diagnostics)() ?? null) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the non-standard memory field of Chromium's performance object. Where it is absent both
 * figures are null; otherwise bytes become MB, so 52,953,088 bytes are 50.5.
 */
function heapMB(): { used: number | null; limit: number | null } {
  const memory = (performance as Performance & { memory?: { usedJSHeapSize?: number; jsHeapSizeLimit?: number } }).memory;
  const mb = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? round1(v / MB) : null);
  return { used: mb(memory?.usedJSHeapSize), limit: mb(memory?.jsHeapSizeLimit) };
}

const figure = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/**
 * Turns 0 and negative sizes into null so that ?? moves on to the next source: a natural width of
 * 0 falls back to the image width, and null remains if that is 0 too.
 */
const positive = (value: number) => (value > 0 ? value : null);

function appState(): Record<string, unknown> {
  const campaign = get(CampaignStore);
  const session = get(sessionStore);
  const ui = get(uiStore);
  const camera = get(cameraView);
  const map = campaign.activeMaps.find((m) => m.id === campaign.activeMapId) as Record<string, unknown> | undefined;
  // Taken from the id and not from the lookup above. An active id missing from the map list still
  // reports its mapId, while media and grid fields are null.
  const hasMap = campaign.activeMapId !== null;
  const tokens = tokenStore.tokens();
  const visibleTokens = tokens.filter((token) => token.visibleToPlayers).length;
  return {
    hasCampaign: campaign.activeCampaignId !== null,
    hasMap,
    sessionMode: session.sessionMode,
    playerConnected: session.playerConnected,
    playerViewportMode: ui.playerViewportMode,
    blackoutActive: ui.blackoutActive,
    activeWeather: ui.activeWeather.type === 'none' ? null : ui.activeWeather,
    renderQuality: get(settingsStore).renderQuality,
    counts: {
      maps: campaign.activeMaps.length,
      tokens: tokens.length,
      visibleTokens,
      hiddenTokens: tokens.length - visibleTokens,
      walls: get(wallsStore).walls?.length ?? 0,
      rooms: roomStore.list().length,
      lights: lightStore.list().length,
      drawings: 0,
    },
    activeMap: {
      mapId: hasMap ? campaign.activeMapId : null,
      mediaType: map?.mediaType ?? null,
      gridType: map?.gridType ?? null,
      gridSize: map?.gridSize ?? null,
      width: hasMap ? (positive(camera.natImgW) ?? positive(camera.imgW)) : null,
      height: hasMap ? (positive(camera.natImgH) ?? positive(camera.imgH)) : null,
    },
  };
}

/**
 * Joins the UTC time as 14 digits down to the second with six random base-36 characters. The
 * padding keeps the length fixed when the random text comes out shorter.
 */
function newSessionId(): string {
  const stamp = new Date().toISOString().replace(/[-:T.Z]/g, '').slice(0, 14);
  return `${stamp}-${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

/**
 * Runs one monitor run for the settings given: a sample at once and then one per interval, never
 * two at a time. Answers the function that stops it; an answer arriving after that records nothing.
 */
export function startPerformanceRun(settings: PerformanceMonitorSettings): () => void {
  // Nothing was started here, so the returned stop function has nothing to undo.
  if (settings.mode === 'off') {
    setPerformanceMarking(false);
    performanceMonitorStore.setActive(false);
    return () => {};
  }
  const detailed = settings.mode === 'detailed';
  const sessionId = newSessionId();
  const logFileName = `kelvarine-perf-${sessionId}.jsonl`;
  const startedAt = Date.now();
  let stopped = false;
  let inFlight = false;
  performanceMonitorStore.setActive(true, sessionId, logFileName);
  setPerformanceMarking(true);

  async function sample(): Promise<void> {
    const api = getDmApi();
    if (!api) throw new Error('The DM bridge is not available');
    const snapshot = (await api.performanceGetSnapshot()) as Record<string, unknown>;
    // The run may have been stopped during the await. Leaving here keeps an old run from clearing
    // measures or appending another record.
    if (stopped) return;
    const cpu = figure(snapshot?.cpuPercentTotal);
    const memory = figure(snapshot?.memoryMB);
    const heap = heapMB();
    let runtime: unknown = null;
    // Runtime diagnostics are optional in the record: a throw leaves null and the sample goes on.
    try {
      runtime = getRuntimeDiagnostics();
    } catch {
      runtime = null;
    }
    const health = derivePerformanceSceneHealthReport({
      processCpuPercent: cpu,
      processMemoryMB: memory,
      jsHeapMB: heap.used,
      runtimeDiagnostics: runtime,
      elapsedSeconds: (Date.now() - startedAt) / 1000,
    });
    const warnings = buildPerformanceWarnings(cpu, memory, heap.used, health.signals.map((s) => s.message));
    const record = {
      schemaVersion: 1,
      timestamp: new Date().toISOString(),
      sessionId,
      logFileName,
      mode: settings.mode,
      sampleIntervalSec: settings.sampleIntervalSec,
      maxLogMB: settings.maxLogMB,
      process: snapshot,
      renderer: {
        urlHash: location.hash.replace(/^#/, ''),
        visibilityState: document.visibilityState === 'hidden' ? 'hidden' : 'visible',
        devicePixelRatio: typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1,
        viewport: { width: innerWidth, height: innerHeight },
        jsHeapMB: heap.used,
        jsHeapLimitMB: heap.limit,
        stageDiagnostics: provided('__stageDiagnostics'),
        fogCanvasDiagnostics: provided('__fogCanvasDiagnostics'),
        audioDiagnostics: provided('__audioEngineDiagnostics'),
        runtimeDiagnostics: runtime,
        measures: summarizePerformanceMeasures(detailed),
      },
      appState: appState(),
      warnings,
      sceneHealth: health,
    };
    const answer = (await api.performanceAppendSample(record)) as { success?: boolean; fileName?: string; error?: string } | null;
    // The record may already be in the log by now, but a stopped run must not write into a store
    // that a newer run may be using.
    if (stopped) return;
    if (answer?.success === true) {
      performanceMonitorStore.recordSample({ logFileName: answer.fileName ?? logFileName, cpuPercent: cpu, memoryMB: memory, warnings });
    } else {
      performanceMonitorStore.recordError(answer?.error ?? 'Performance log append failed');
    }
  }

  function tick(): void {
    // A tick that finds the previous sample still running is skipped and not queued, so a slow
    // bridge lowers the sampling rate instead of piling up calls.
    if (stopped || inFlight) return;
    inFlight = true;
    sample()
      .catch((error) => {
        if (!stopped) performanceMonitorStore.recordError(error instanceof Error ? error.message : String(error));
      })
      .finally(() => {
        // Runs after success and failure alike; without it one failed sample would block every
        // later tick.
        inFlight = false;
      });
  }

  tick();
  // The interval has a floor of two seconds: a setting of 1 gives 2000 ms, a setting of 5 gives
  // 5000 ms.
  const timer = setInterval(tick, Math.max(2, settings.sampleIntervalSec) * 1000);
  return () => {
    // Set first so that a sample still awaiting the bridge sees it when it resumes; clearing the
    // timer alone would not hold that one back.
    stopped = true;
    clearInterval(timer);
    setPerformanceMarking(false);
    performanceMonitorStore.setActive(false);
  };
}

/** Follows the monitor settings for the window's life; every change starts a new run. */
export function performanceLogSampler(): () => void {
  let stop: (() => void) | null = null;
  let last = '';
  const unsubscribe = settingsStore.select('performanceMonitorSettings').subscribe((settings) => {
    // Compares by content, so a new settings object with equal values does not restart the run or
    // begin another log file.
    const key = JSON.stringify(settings);
    if (key === last) return;
    last = key;
    // The old run must stop before the new one starts. Stopping switches marking off and the store
    // inactive, which in the reverse order would undo what the new run has just set.
    stop?.();
    stop = startPerformanceRun(settings);
  });
  return () => {
    // Unsubscribing first means no settings change can start another run after the last one is
    // stopped.
    unsubscribe();
    stop?.();
  };
}
