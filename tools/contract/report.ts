/*
 * Turns the rows of a contract check into a text table, a one-line summary and JSON. The table and
 * the JSON both word a verdict through verdictText, so the two read alike. A row passes only with
 * the verdict "conforms": one that was never checked counts against the result just as a refused
 * one does. The secret filter works on finished text and is separate from the other functions.
 */
import type { Row, RowVerdict } from './run.ts';

/** The table and the JSON of a contract check; nothing in them may hold the password. */

export function verdictText(verdict: RowVerdict): string {
  switch (verdict.kind) {
    case 'conforms':
      return 'conforms';
    case 'differs':
      // Six differences at most are spelled out and the rest counted: eight give six texts and ";
      // and 2 more".
      return `differs: ${verdict.differences.slice(0, 6).join('; ')}${verdict.differences.length > 6 ? `; and ${verdict.differences.length - 6} more` : ''}`;
    case 'refused':
      return `refused: ${verdict.reason}`;
    case 'not-checked':
      return `not checked: ${verdict.reason}`;
  }
}

/**
 * An empty list counts as conforming, since no row contradicts it.
 */
export const allConform = (rows: readonly Row[]): boolean =>
  rows.every((row) => row.verdict.kind === 'conforms');

/** Replaces every occurrence of a secret (a back office could echo it in a message). */
export function withoutSecret(text: string, secret: string): string {
  // An empty secret must return early: splitting on it would put the replacement between all the
  // characters.
  return secret === '' ? text : text.split(secret).join('(not shown)');
}

export function table(rows: readonly Row[]): string {
  const header = ['operation', 'sent', 'verdict', 'ms'];
  const cells = rows.map((row) => [
    row.operation,
    `${row.method} ${row.path}${row.sent ? ` ${row.sent}` : ''}`,
    verdictText(row.verdict),
    String(row.ms),
  ]);
  // A column is as wide as its longest cell or its title, up to 70 characters, or 90 for the
  // verdict.
  const widths = header.map((title, column) =>
    Math.min(
      column === 2 ? 90 : 70,
      Math.max(title.length, ...cells.map((line) => line[column]?.length ?? 0)),
    ),
  );
  // The ellipsis takes the last place, so a 75-character value in a 70-wide column becomes 69
  // characters and "…", and the columns stay aligned.
  const clip = (value: string, width: number) =>
    value.length > width ? `${value.slice(0, width - 1)}…` : value;
  // A verdict longer than its column pushes that row's time to the right.
  const line = (values: string[]) =>
    values
      .map((value, column) => {
        const width = widths[column] ?? 0;
        // The verdict is never cut: it is what the reader came for.
        if (column === 2) return value.padEnd(width);
        return column === 3 ? value.padStart(width) : clip(value, width).padEnd(width);
      })
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...cells.map(line)].join('\n');
}

export function summary(rows: readonly Row[]): string {
  // Rows not checked are listed here too.
  const failing = rows.filter((row) => row.verdict.kind !== 'conforms');
  if (failing.length === 0) return `All ${rows.length} operations conform.`;
  return `${failing.length} of ${rows.length} operations do not conform: ${failing.map((row) => row.operation).join(', ')}.`;
}

export function asJson(address: string, rows: readonly Row[]): string {
  // The spread comes first so that the verdict's text replaces the object; kind keeps the
  // machine-readable case beside it. The time is that of this call.
  return JSON.stringify(
    {
      address,
      checked: new Date().toISOString(),
      conforms: allConform(rows),
      operations: rows.map((row) => ({ ...row, verdict: verdictText(row.verdict), kind: row.verdict.kind })),
    },
    null,
    2,
  );
}
