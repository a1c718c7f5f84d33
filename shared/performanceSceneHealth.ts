/**
 * Scene health: turns process, heap and render-counter figures into "watch" and "risk" signals with
 * German messages and recommendations. Pure; shared by the core and the windows.
 */
export type SceneHealthLevel = 'ok' | 'watch' | 'risk';
/**
 * Higher is worse. Both the overall level and the signal order compare these numbers, so a new
 * level needs a rank that fits between its neighbours.
 */
export const LEVEL_RANK: Readonly<Record<SceneHealthLevel, number>> = { ok: 0, watch: 1, risk: 2 };

/**
 * Null stands for a figure that is not available and raises no signal. The two optional counts
 * take precedence over the same counts inside runtimeDiagnostics, which is untyped and therefore
 * read only through numericPath.
 */
export interface PerformanceSceneHealthInput {
  processCpuPercent: number | null;
  processMemoryMB: number | null;
  jsHeapMB: number | null;
  runtimeDiagnostics: unknown;
  elapsedSeconds: number | null;
  playerRenderMeasureCount?: number;
  playerFrameMeasureCount?: number;
}

/**
 * Value and threshold are text with a unit for rules that have one, and plain numbers otherwise.
 * The threshold is the line that was crossed for this level, not always the lower one.
 */
export interface PerformanceSceneHealthSignal {
  key: string;
  level: 'watch' | 'risk';
  message: string;
  value: number | string;
  threshold: number | string;
  source: string;
}

export interface PerformanceSceneHealthReport {
  schemaVersion: 1;
  level: SceneHealthLevel;
  signals: PerformanceSceneHealthSignal[];
  recommendations: string[];
}

/**
 * Payload counters arrive in bytes while their rules are written in MB; 8,388,608 bytes divide to
 * exactly 8 and so meet that risk line.
 */
const MB = 1_048_576;

/** The finite number at the end of `path` through nested records, else null. */
export function numericPath(value: unknown, path: readonly string[]): number | null {
  let current: unknown = value;
  for (const key of path) {
    // Checked before each step, because null also has the type "object" and reading a key from it
    // would throw. An empty path skips the loop and tests the value itself.
    if (current === null || typeof current !== 'object' || Array.isArray(current)) return null;
    current = (current as Record<string, unknown>)[key];
  }
  return typeof current === 'number' && Number.isFinite(current) ? current : null;
}

export function worstPerformanceSceneHealthLevel(levels: readonly SceneHealthLevel[]): SceneHealthLevel {
  // Starting from 'ok' gives an empty list a result, and a level replaces the current worst only
  // when it ranks strictly higher.
  return levels.reduce<SceneHealthLevel>((worst, level) => (LEVEL_RANK[level] > LEVEL_RANK[worst] ? level : worst), 'ok');
}

/** Half up to one decimal, written in its shortest form (120, 134.5). */
function roundOneDecimal(value: number): string {
  return String(Math.floor(value * 10 + 0.5) / 10);
}

/**
 * The watch line has to lie below the risk line, since risk is tested first and would otherwise
 * hide watch. Without a unit the value is passed on unrounded as a number.
 */
interface Rule {
  key: string;
  source: string;
  value: number | null;
  unit?: string;
  watch: number;
  risk: number;
  message: string;
}

function thresholdSignal(rule: Rule): PerformanceSceneHealthSignal | null {
  const { value } = rule;
  if (value === null || !Number.isFinite(value)) return null;
  // Both lines are inclusive, and risk is tested first because a value that reaches it has also
  // passed watch. With 60 and 120, a CPU figure of 60 gives watch and 120 gives risk.
  const level = value >= rule.risk ? 'risk' : value >= rule.watch ? 'watch' : null;
  if (!level) return null;
  const threshold = level === 'risk' ? rule.risk : rule.watch;
  return {
    key: rule.key,
    level,
    message: rule.message,
    value: rule.unit ? `${roundOneDecimal(value)} ${rule.unit}` : value,
    threshold: rule.unit ? `${threshold} ${rule.unit}` : threshold,
    source: rule.source,
  };
}

/**
 * Pairs the signal keys that trigger a text with the text itself. The report keeps this order
 * whatever the severity, and the keys must match those in the rules exactly, or the text never
 * appears.
 */
const RECOMMENDATIONS: ReadonlyArray<[readonly string[], string]> = [
  [['process-cpu'], 'CPU-Spitzen pruefen: aktive Animationen, Wetter, Drag-Preview und unnoetige Render-Loops isolieren.'],
  [
    ['process-memory', 'renderer-heap'],
    'Speichertrend pruefen: Kartenwechsel, Canvas-Anzahl, Fog-Regionen und Asset-Cache ueber laengere Soaks vergleichen.',
  ],
  [
    ['payload-burst', 'payload-churn'],
    'Player-Sync pruefen: grosse Fog- oder Full-Sync-Payloads weiter in Deltas, Regionen oder Reconnect-Caches zerlegen.',
  ],
  [['los-bruteforce'], 'LOS/Light pruefen: fehlenden Wall-Index, ungueltige Geometrie oder zu breite Invalidierung vor dem Live-Test beheben.'],
  [['full-surface-dirty'], 'Dirty-Regionen pruefen: globale Redraws durch lokale Bounds oder gezielte Layer-Invalidierung ersetzen.'],
  [['player-render-churn'], 'Player-Render pruefen: Full-Sync-Retry, Fog-Version-Ticks und sichtbare Token-Deltas auf Wiederholungen reduzieren.'],
  [['batch-queue-depth'], 'Frame-Batching pruefen: Queue-Spitzen durch groessere Batches oder haertere Backpressure begrenzen.'],
];

const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * Reads the figures, runs each through a threshold rule, then sorts the resulting signals and
 * derives the overall level and the recommendations from them. Missing figures become null on the
 * way and drop out, so an input without any yields an 'ok' report with empty lists.
 */
export function derivePerformanceSceneHealthReport(input: PerformanceSceneHealthInput): PerformanceSceneHealthReport {
  const diagnostics = input?.runtimeDiagnostics;
  const payloadTotal = numericPath(diagnostics, ['playerPayloads', 'total', 'totalBytes']);
  const payloadMax = numericPath(diagnostics, ['playerPayloads', 'total', 'maxBytes']);
  const bruteForce = numericPath(diagnostics, ['visibilityComputations', 'los', 'bruteForceCount']);
  const fullSurface = numericPath(diagnostics, ['dirtyInvalidations', 'total', 'fullSurfaceCount']);
  // A direct count of 0 is kept, since ?? falls back to the diagnostics only when the direct count
  // is absent or not finite.
  const renderMeasures = finiteOrNull(input?.playerRenderMeasureCount) ?? numericPath(diagnostics, ['playerRender', 'renderMeasures']);
  const frameMeasures = finiteOrNull(input?.playerFrameMeasureCount) ?? numericPath(diagnostics, ['playerRender', 'frameMeasures']);
  const queueDepth = numericPath(diagnostics, ['frameBatchers', 'total', 'maxQueueDepth']);
  const elapsedRaw = finiteOrNull(input?.elapsedSeconds);
  // A negative duration becomes 0, which selects the count rule below and keeps a negative rate
  // from being formed.
  const elapsed = elapsedRaw === null ? null : Math.max(0, elapsedRaw);
  // The larger of the two counts is used, not their sum. Missing counts become 0, which stays
  // under either rule's watch line.
  const renderCount = Math.max(renderMeasures ?? 0, frameMeasures ?? 0);

  // Exactly one of the two player-render-churn rules is included. From ten seconds on, the count
  // is divided by the time, so 250 measures in 10 s make 25 /s and reach watch at 24; for a
  // shorter or unknown duration the bare count is compared, which also avoids dividing by zero.
  const rules: Rule[] = [
    { key: 'process-cpu', source: 'process', value: finiteOrNull(input?.processCpuPercent), unit: '%', watch: 60, risk: 120, message: 'Hohe Prozess-CPU erkannt.' },
    { key: 'process-memory', source: 'process', value: finiteOrNull(input?.processMemoryMB), unit: 'MB', watch: 1400, risk: 1800, message: 'Hoher Prozessspeicher erkannt.' },
    { key: 'renderer-heap', source: 'renderer', value: finiteOrNull(input?.jsHeapMB), unit: 'MB', watch: 500, risk: 700, message: 'Hoher Renderer-Heap erkannt.' },
    { key: 'payload-burst', source: 'runtime.playerPayloads', value: payloadMax === null ? null : payloadMax / MB, unit: 'MB', watch: 2, risk: 8, message: 'Grosse einzelne Player-Payload erkannt.' },
    { key: 'payload-churn', source: 'runtime.playerPayloads', value: payloadTotal === null ? null : payloadTotal / MB, unit: 'MB', watch: 64, risk: 256, message: 'Hoher kumulierter Player-Sync-Datentransfer erkannt.' },
    { key: 'los-bruteforce', source: 'runtime.visibilityComputations', value: bruteForce, watch: 1, risk: 50, message: 'LOS-Berechnungen laufen ohne Spatial Index.' },
    { key: 'full-surface-dirty', source: 'runtime.dirtyInvalidations', value: fullSurface, watch: 1, risk: 20, message: 'Globale Canvas-Invalidierungen erkannt.' },
    elapsed !== null && elapsed >= 10
      ? { key: 'player-render-churn', source: 'runtime.playerRender.rate', value: renderCount / elapsed, unit: '/s', watch: 24, risk: 45, message: 'Hohe Player-Render-/Frame-Rate erkannt.' }
      : { key: 'player-render-churn', source: 'runtime.playerRender', value: renderCount, watch: 500, risk: 3000, message: 'Viele Player-Render-/Frame-Messungen erkannt.' },
    { key: 'batch-queue-depth', source: 'runtime.frameBatchers', value: queueDepth, watch: 250, risk: 1000, message: 'Hohe Frame-Batcher-Queue-Tiefe erkannt.' },
  ];

  // Risk comes before watch, and equal levels are ordered by key with plain string comparison, so
  // the result depends on neither the rule order nor the locale.
  const signals = rules
    .map(thresholdSignal)
    .filter((signal): signal is PerformanceSceneHealthSignal => signal !== null)
    .sort((a, b) => LEVEL_RANK[b.level] - LEVEL_RANK[a.level] || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  // A set of the raised keys lets a recommendation with several triggers appear once, even when
  // all of them fired.
  const keys = new Set(signals.map((signal) => signal.key));
  return {
    schemaVersion: 1,
    level: worstPerformanceSceneHealthLevel(signals.map((signal) => signal.level)),
    signals,
    recommendations: RECOMMENDATIONS.filter(([triggers]) => triggers.some((key) => keys.has(key))).map(([, text]) => text),
  };
}
