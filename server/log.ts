// The server's log: one line per event. quiet keeps tests' output to the real faults.

export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string, err?: unknown): void;
}

/** Control characters escaped: a text a phone sent (a map key, say) cannot start a forged line. */
const oneLine = (line: string): string => line.replace(/[\u0000-\u001f\u007f]/g, (c) => JSON.stringify(c).slice(1, -1));

export function createLogger(quiet: boolean): Logger {
  return {
    info: (line) => {
      if (!quiet) console.log(oneLine(line));
    },
    warn: (line) => {
      if (!quiet) console.warn(oneLine(line));
    },
    error: (line, err) => console.error(oneLine(line), ...(err === undefined ? [] : [err])),
  };
}
