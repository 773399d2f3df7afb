// The server's log: one line per event. quiet keeps tests' output to the real faults.

export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string, err?: unknown): void;
}

export function createLogger(quiet: boolean): Logger {
  return {
    info: (line) => {
      if (!quiet) console.log(line);
    },
    warn: (line) => {
      if (!quiet) console.warn(line);
    },
    error: (line, err) => console.error(line, ...(err === undefined ? [] : [err])),
  };
}
