// Live values: a stream's latest record, published to everything below a provider. Empty
// (null) until the stream delivers; a record that fails to convert keeps the one before it
// and goes to the log.

import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { RecordStream } from '../../services/record_stream';

export interface LiveValue<T> {
  /**
   * Publishes the stream's records. The subscription follows `source`: a new source (a new
   * user id, a new table id) starts empty again; a new stream object for the same source does
   * not resubscribe.
   */
  Provider(props: { stream: RecordStream<T>; source: string; children: ReactNode }): ReactNode;
  /** The latest record, or null while there is none. */
  use(): T | null;
}

interface Held<T> {
  source: string;
  record: T;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function createLiveValue<T>(name: string): LiveValue<T> {
  const Context = createContext<T | null>(null);

  function Provider({ stream, source, children }: { stream: RecordStream<T>; source: string; children: ReactNode }) {
    const [held, setHeld] = useState<Held<T> | null>(null);
    const latestStream = useRef(stream);
    latestStream.current = stream;

    useEffect(
      () =>
        latestStream.current.subscribe(
          (record) => setHeld({ source, record }),
          (error) => console.log(`${name} stream error, keeping the last record: ${errorText(error)}`),
        ),
      [source],
    );

    const record = held !== null && held.source === source ? held.record : null;
    return <Context value={record}>{children}</Context>;
  }

  return { Provider, use: () => useContext(Context) };
}
