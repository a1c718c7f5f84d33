/** True when there is no build yet or a source changed after the last one. */
export function isBuildStale(): boolean;
