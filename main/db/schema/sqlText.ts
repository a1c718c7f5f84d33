/**
 * Joins SQL statements into one script. Each statement is given without its
 * closing semicolon; trigger bodies keep their inner ones.
 */
export function sqlScript(...statements: readonly string[]): string {
  return statements.map((statement) => statement.trim()).join(';\n') + ';\n';
}
