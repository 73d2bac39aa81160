// The app's one log. Every note the app writes goes through `logError`: it prints to
// the console and keeps the last lines, which the crash reporter may read (`recentLog`).
const KEPT_LINES = 50;
const lines: string[] = [];

function keep(text: string, detail: unknown[]) {
  const rest = detail.map((item) => (item instanceof Error ? item.message : String(item))).join(' ');
  lines.push(`${new Date().toISOString()} ${text}${rest ? ` ${rest}` : ''}`.slice(0, 500));
  if (lines.length > KEPT_LINES) lines.shift();
}

/** Something the app could not do and went on without. */
export function logError(text: string, ...detail: unknown[]): void {
  keep(text, detail);
  console.log(text, ...detail);
}

/** The last lines written, oldest first. */
export function recentLog(): readonly string[] {
  return [...lines];
}
