// The embedded store's table of documents: one row a document, found by its collection and id.
//
// The rows have rowids, and the key is an index of its own. SQLite keeps the whole row in the
// interior pages of a WITHOUT ROWID table as well as in its leaves; with documents of hundreds of
// bytes that tree was five pages deep, and a commit wrote twice as many pages to the log as it
// does now (11.2 pages a commit against 4.8, at 2,000 tables × 8). Rows also lie in the order
// they were first written, so the records of players who came to a table together share pages.
//
// Stores made before kept their documents in a WITHOUT ROWID table; the first open moves them.

import type Database from 'better-sqlite3';

const CREATE_DOCUMENTS = `
CREATE TABLE documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
);
`;

/**
 * Makes the documents' table, or moves the documents of an earlier store into one, all in one
 * transaction: a store cut off while moving opens as it was. Returns how many documents moved.
 */
export function prepareDocumentsTable(db: Database.Database): number {
  return db
    .transaction(() => {
      const existing = db.prepare<[], string>("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = 'documents'").pluck().get();
      if (existing === undefined) {
        db.exec(CREATE_DOCUMENTS);
        return 0;
      }
      if (!/\bWITHOUT\s+ROWID\b/i.test(existing)) return 0;
      db.exec(`ALTER TABLE documents RENAME TO documents_before_rowids; ${CREATE_DOCUMENTS}`);
      const moved = db.prepare('INSERT INTO documents (collection, id, data) SELECT collection, id, data FROM documents_before_rowids ORDER BY collection, id').run().changes;
      db.exec('DROP TABLE documents_before_rowids');
      return moved;
    })
    .immediate();
}
