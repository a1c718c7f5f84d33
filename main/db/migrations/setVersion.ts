/**
 * The closing statement of every step. It names no row: the version table
 * holds exactly one row by the time any step runs.
 */
export function setVersion(target: number): string {
  return `UPDATE schema_version SET version = ${target}`;
}

/** A schema text run as a step of its own, followed by the version statement. */
export function schemaTextStep(text: string, target: number): string {
  return `${text.trim().replace(/;\s*$/, '')};\n${setVersion(target)};\n`;
}
