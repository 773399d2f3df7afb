// Console output of the code under test, held back from the run's own output: a test that
// provokes an error keeps its expected log lines to itself and can assert them.
// Serves the server's log (server/log.ts writes to the console) and the app's console lines alike.

import { format } from 'node:util';
import { onTestFinished } from 'vitest';

export type LogLevel = 'log' | 'info' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  text: string;
}

export interface CapturedLog {
  /** Every line written so far, in order. */
  readonly lines: LogLine[];
  /** The texts of the lines at the given levels (all levels when none is given). */
  texts(...levels: LogLevel[]): string[];
  /** Forgets the lines so far (the console stays captured). */
  clear(): void;
}

const LEVELS: LogLevel[] = ['log', 'info', 'warn', 'error'];

/**
 * Captures console.log/info/warn/error until the end of the running test; call it inside a test.
 * Each call's arguments are formatted the way the console would print them.
 */
export function captureLog(): CapturedLog {
  const lines: LogLine[] = [];
  // Put in place of whatever console method stands there now (another test's spy, say), and
  // that one put back at the end, so the two never get in each other's way.
  const replaced = LEVELS.map((level) => [level, console[level]] as const);
  for (const level of LEVELS) console[level] = (...args: unknown[]) => void lines.push({ level, text: format(...args) });
  onTestFinished(() => {
    for (const [level, method] of replaced) console[level] = method;
  });
  return {
    lines,
    texts: (...levels) => lines.filter((l) => levels.length === 0 || levels.includes(l.level)).map((l) => l.text),
    clear: () => void lines.splice(0),
  };
}
