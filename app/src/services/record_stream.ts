// Streams of records made from the store's live documents, in the shape a live value consumes:
// subscribe(next, error) gives every record in turn and returns the way to stop.
// A document state that fails to convert is reported on error and the stream goes on.

import type { DocData } from '../../../common/values';
import { onSnapshot, type CollectionReference, type DocumentReference, type Unsubscribe } from '../platform/store_client';
import type { QueryRead } from '../models/query_read';

export interface RecordStream<T> {
  subscribe(next: (record: T) => void, error?: (error: unknown) => void): Unsubscribe;
}

const reportToConsole = (error: unknown): void => console.error(error);

type Source<S> = (onState: (state: S) => void, onError: (error: unknown) => void) => Unsubscribe;

function convertedStream<S, T>(source: Source<S>, convert: (state: S) => T): RecordStream<T> {
  return {
    subscribe(next, error = reportToConsole) {
      const onState = (state: S): void => {
        let record: T;
        try {
          record = convert(state);
        } catch (e) {
          error(e);
          return;
        }
        next(record);
      };
      try {
        return source(onState, error);
      } catch (e) {
        // A reference that cannot be made (an empty id) is reported like any other failure.
        error(e);
        return () => {};
      }
    },
  };
}

/** One record per state of the document; data is absent while the document does not exist. */
export function documentStream<T>(
  ref: () => DocumentReference,
  convert: (data: DocData | undefined) => T,
): RecordStream<T> {
  return convertedStream<DocData | undefined, T>(
    (onState, onError) => onSnapshot(ref(), (snap) => onState(snap.data()), onError),
    convert,
  );
}

/** One record per state of the whole collection. */
export function collectionStream<T>(ref: () => CollectionReference, convert: (query: QueryRead) => T): RecordStream<T> {
  return convertedStream<QueryRead, T>((onState, onError) => onSnapshot(ref(), onState, onError), convert);
}
