// Checks a hand from the record a player saved on the check screen ("Save record" or "Copy
// record" under "Check last hand"): the same check as the phone's, on this computer, with
// node:crypto.
//
//   npm run verify -- vellmora-hand-<table>-<hand>.json     (or - to read the record from stdin)
//
// Exit code 0 when the hand matches the deck sealed before the deal, 1 when it does not, 2 when
// the file is not a hand record.

import { readFileSync } from 'node:fs';
import { checkHand, HandRecordError, parseHandRecord, sealFingerprint } from '../common/handCheck';
import { sha256Hex } from '../server/backend/deckSeal';

function readRecord(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file === '-' ? 0 : file, 'utf8'));
  } catch (e) {
    throw new HandRecordError(`cannot read ${file === '-' ? 'stdin' : file}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

async function main(args: string[]): Promise<number> {
  if (args.length !== 1) {
    console.error('usage: npm run verify -- <hand record .json, or - for stdin>');
    return 2;
  }
  let record;
  try {
    record = parseHandRecord(readRecord(args[0]));
  } catch (e) {
    if (!(e instanceof HandRecordError)) throw e;
    console.error(e.message);
    return 2;
  }
  const verdict = await checkHand(record, async (text) => sha256Hex(text));
  console.log(`table ${record.tableId}, hand ${record.commitment.handNumber}, player ${record.player}`);
  console.log(`deck seal ${sealFingerprint(record.commitment.seal)} (${record.commitment.seal}): ${verdict.sealMatches ? 'matches its 52 positions' : 'DOES NOT match its 52 positions'}`);
  for (const c of verdict.cards) {
    console.log(`  ${c.where === 'hole' ? 'hole ' : 'board'} ${c.card} at position ${String(c.position).padStart(2)}: ${c.matches ? 'matches' : 'DOES NOT MATCH'}`);
  }
  for (const p of verdict.problems) console.log(`problem: ${p}`);
  console.log(verdict.matches ? 'MATCHES: these are the cards sealed before the deal' : 'DOES NOT MATCH: these are not the cards sealed before the deal');
  return verdict.matches ? 0 : 1;
}

process.exitCode = await main(process.argv.slice(2));
