// The floor: a bare ws broadcast server carrying the table server's message pattern. A dealer's
// action goes to every socket of its table as a snapshot of the table's size, and, for the deal
// of hole cards, one record-sized message to each phone as well; nothing is checked. Given a
// log file, it keeps the table server's promise of durability the cheapest way there is: each
// action is appended to the file, and its messages go out once a sync of the file that began
// after it has ended, with the store's own group commit (one sync for every action before it).
//
//   node --expose-gc --import tsx scripts/bench/floorServer.ts [<log file>]
//     prints "listening <port>"; "gc" over its IPC channel collects the garbage, as the table server's does

import { fdatasync, openSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { GroupSync } from '../../server/store/groupSync';
import { collectAndCompact } from './collect';

const [logFile] = process.argv.slice(2);
/** Runs send once the action is on disk, or at once without a log. */
const afterSync: (action: string, send: () => void) => void = (() => {
  if (!logFile) return (_action, send) => send();
  const log = openSync(logFile, 'a');
  const groupSync = new GroupSync(
    () => new Promise((resolve, reject) => fdatasync(log, (err) => (err ? reject(err) : resolve()))),
    (err) => {
      console.error('floor: the log could not be synced:', err);
      process.exit(1);
    },
  );
  return (action, send) => {
    writeSync(log, `${action}\n`);
    void groupSync.committed().then(send);
  };
})();

const rooms = new Map<string, Set<WebSocket>>();
const TABLE_FIELDS = {
  tableId: 'x'.repeat(20),
  tablePhrase: 'word word word',
  tableState: 3,
  board: ['AS', 'KD', 'QH'],
  shuffling: false,
  handNumber: 12,
  handsSinceBreak: 3,
  createdAt: { $ts: 1_700_000_000_000 },
};
const RECORD_FIELDS = { nickname: 'Player 1', holeCard1: 'AS', holeCard2: 'KD', folded: false, isDealer: false, tableId: 'x'.repeat(20), playerState: 3 };

const http = createServer((_req, res) => res.end('floor'));
const wss = new WebSocketServer({ server: http, perMessageDeflate: false });
wss.on('connection', (ws, req) => {
  const room = new URL(req.url ?? '/', 'http://floor').searchParams.get('room') ?? '';
  let members = rooms.get(room);
  if (!members) rooms.set(room, (members = new Set()));
  members.add(ws);
  ws.on('close', () => members.delete(ws));
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as { t: string; seq: number; toEachPhone: boolean };
    if (m.t !== 'act') return;
    afterSync(raw.toString(), () => {
      ws.send('{"t":"ack","id":1}');
      const table = JSON.stringify({ t: 'docSnap', id: 4, exists: true, data: { ...TABLE_FIELDS, seq: m.seq } });
      for (const member of members) {
        if (m.toEachPhone) member.send(JSON.stringify({ t: 'docSnap', id: 1, exists: true, data: RECORD_FIELDS }));
        member.send(table);
      }
    });
  });
});
http.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => {
  const address = http.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
});
process.on('message', (command) => {
  if (command === 'gc') collectAndCompact();
});
process.on('SIGTERM', () => {
  for (const ws of wss.clients) ws.terminate();
  http.close(() => process.exit(0));
});
