// "Check last hand": the latest hand dealt at the user's table, recomputed on this phone
// against the deck sealed before the deal, with a verdict large enough to read at arm's
// length in a dim room. The record checked can be saved or copied as JSON, for
// `npm run verify` or for anyone else to check.

import { useEffect, useState, type CSSProperties } from 'react';
import { checkHand, sealFingerprint, type HandRecord, type HandVerdict } from '../../../common/handCheck';
import { pageSha256 } from '../platform/sha256';
import { popPage } from '../platform/ui/page_stack';
import { SafeArea } from '../platform/ui/safe_area';
import { DatabaseService } from '../services/database';
import { colors } from '../shared/constants';
import { pctH, pctW } from '../shared/sizes';
import { MyButton } from './my_button';

/**
 * Fetches the latest hand of a user's table, recomputes it with `checkHand` and shows the outcome.
 * `useHandCheck` holds the state: it starts as 'checking' and settles on 'none', 'failed' or
 * 'done', and `HandCheckWidget` draws the branch for that status. Only 'done' carries a record and
 * a verdict, which `Result` hands on to the verdict panel and the card rows. Saving and copying
 * export the very record that was checked, so anyone repeating the check starts from the same
 * data.
 */
type Check =
  | { status: 'checking' }
  | { status: 'none' }
  | { status: 'failed'; message: string }
  | { status: 'done'; record: HandRecord; verdict: HandVerdict; webCrypto: boolean };

/** Reads the hand once, when the page opens, and checks it. */
function useHandCheck(uid: string, tableId: string): Check {
  const [check, setCheck] = useState<Check>({ status: 'checking' });
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the page has closed, or after
    // `uid` or `tableId` changed, is dropped instead of overwriting newer state.
    let live = true;
    // `webCrypto` travels with the result, so the note at the foot of the page names the hash this
    // very check used.
    const { sha256, webCrypto } = pageSha256();
    // The async wrapper turns a failure of the read or of the check into a rejection, and the
    // second handler below makes that the 'failed' status. Without it the page would stay at
    // "Checking…".
    (async (): Promise<Check> => {
      const record = await new DatabaseService({ uid, tableId }).latestHand();
      // No hand is an ordinary answer, told apart from an error, and nothing is hashed for it.
      if (record === null) return { status: 'none' };
      return { status: 'done', record, verdict: await checkHand(record, sha256), webCrypto };
    })().then(
      (c) => live && setCheck(c),
      (e: unknown) => live && setCheck({ status: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      live = false;
    };
  }, [uid, tableId]);
  return check;
}

/**
 * The table id and the hand number keep the files of different hands apart: hand 5 of table T1
 * gives a name ending in `-T1-5.json`.
 */
export const handRecordFileName = (record: HandRecord): string => `vellmora-hand-${record.tableId}-${record.commitment.handNumber}.json`;

/**
 * Used for the saved file and the clipboard alike, so both hold the same text, indented by two and
 * ending in a newline.
 */
const recordJson = (record: HandRecord): string => JSON.stringify(record, null, 2) + '\n';

/**
 * Saves through a link that is never put on the page: the record becomes a Blob with an object
 * URL, and clicking a link with `download` set stores it under that name instead of navigating to
 * it.
 */
function saveRecord(record: HandRecord): void {
  const url = URL.createObjectURL(new Blob([recordJson(record)], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = handRecordFileName(record);
  link.click();
  // The URL holds the Blob in memory until it is revoked. That waits for a later task, so that the
  // click can start the download while the URL still works.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * Keyed by the second character of a card code; any other letter would put "undefined" on the
 * chip.
 */
const SUITS: Record<string, string> = { C: '♣', D: '♦', H: '♥', S: '♠' };

/**
 * A code is a rank followed by a suit letter: `TD` is drawn as 10♦ in red, `AS` as A♠ in black. A
 * card that fails its check gets both an outline and a cross, so the failure doesn't depend on
 * colour alone.
 */
function CardChip({ code, matches }: { code: string; matches: boolean }) {
  const red = code[1] === 'D' || code[1] === 'H';
  return (
    <span
      data-card={code}
      data-matches={matches}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: `${pctH(0.4)}px ${pctW(1.5)}px`,
        borderRadius: 8,
        background: colors.white,
        color: red ? '#c62828' : colors.black,
        fontWeight: 'bold',
        fontSize: pctH(3.2),
        outline: matches ? 'none' : `4px solid ${MISMATCH}`,
      }}
    >
      {(code[0] === 'T' ? '10' : code[0]) + SUITS[code[1]]}
      {!matches && <span style={{ color: MISMATCH }}>✗</span>}
    </span>
  );
}

/**
 * These colours stand below `CardChip`, which uses `MISMATCH`; that works because the component
 * reads it when it renders, after the whole module has run.
 */
const MATCH = '#1b5e20';
const MISMATCH = '#d50000';
const NEUTRAL = '#37474f';

/**
 * `size` is in %H, worked out at each call and so from the base lengths of the current render.
 * `extra` is spread last and can override any default, as the left-aligned problem list does.
 * `anywhere` lets a long unbroken string, such as part of an error message, wrap instead of
 * widening the page.
 */
const line = (size: number, extra: CSSProperties = {}): CSSProperties => ({
  margin: 0,
  color: colors.white,
  fontSize: pctH(size),
  lineHeight: 1.25,
  textAlign: 'center',
  overflowWrap: 'anywhere',
  ...extra,
});

/**
 * Names just the cards that were really checked, so a hand with only a board never claims anything
 * about the user's cards. With no cards at all it would answer as for the board, so `Verdict`
 * rules that case out before calling it.
 */
function whatMatches(verdict: HandVerdict): string {
  const has = (where: 'hole' | 'board') => verdict.cards.some((c) => c.where === where);
  if (has('hole') && has('board')) return 'your cards and the board are the cards';
  return has('hole') ? 'your cards are the cards' : 'the board\'s cards are the cards';
}

function Verdict({ record, verdict }: { record: HandRecord; verdict: HandVerdict }) {
  const hand = `Hand ${record.commitment.handNumber}`;
  const nothingDealt = verdict.cards.length === 0;
  // The order matters: a mismatch is reported first, even when no card is out. Next comes a hand
  // that matches merely because it has no cards to compare, which gets the neutral panel;
  // `data-matches` is false for it too. Green is left for a match of at least one card.
  const [word, sentence, background] = !verdict.matches
    ? ['✗\u00a0DOES NOT MATCH', `${hand}: these are not the cards sealed before the deal.`, MISMATCH]
    : nothingDealt
      ? ['Nothing to check yet', `${hand}: no card of this hand has reached you yet.`, NEUTRAL]
      : ['✓\u00a0MATCHES', `${hand}: ${whatMatches(verdict)} sealed before the deal.`, MATCH];
  return (
    <div data-testid="hand-verdict" data-matches={verdict.matches && !nothingDealt} style={{ background, borderRadius: 12, padding: `${pctH(2)}px ${pctW(4)}px` }}>
      {/* As large as fits the narrowest phone in two lines at most: read at arm's length in a dim room. */}
      <p style={line(verdict.matches ? 5.2 : 4.6, { fontWeight: 900 })}>{word}</p>
      <p style={line(2.8, { fontWeight: 'bold', marginTop: pctH(1) })}>{sentence}</p>
    </div>
  );
}

function CardRow({ label, verdict, where }: { label: string; verdict: HandVerdict; where: 'hole' | 'board' }) {
  const cards = verdict.cards.filter((c) => c.where === where);
  // Without cards the whole row goes, label included, so no heading stands over an empty line.
  if (cards.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: pctH(0.8) }}>
      <p style={line(2.4, { color: colors.yellow, fontWeight: 'bold' })}>{label}</p>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: pctW(2) }}>
        {cards.map((c) => (
          <CardChip key={c.position} code={c.card} matches={c.matches} />
        ))}
      </div>
    </div>
  );
}

/**
 * `Extract` narrows the check to its 'done' form, so the record and the verdict are there without
 * further tests.
 */
function Result({ check }: { check: Extract<Check, { status: 'done' }> }) {
  const { record, verdict, webCrypto } = check;
  const [exported, setExported] = useState('');
  // Browsers leave `navigator.clipboard` undefined on a page that is not secure. The copy button
  // is then not drawn, and `copy` can rely on the clipboard being there.
  const canCopy = typeof navigator !== 'undefined' && navigator.clipboard !== undefined;
  const copy = (): void => {
    // The browser may still refuse the write, for instance for want of permission; the promise
    // then rejects and the message points to saving instead.
    navigator.clipboard.writeText(recordJson(record)).then(
      () => setExported('Record copied.'),
      () => setExported('This phone did not let the page copy; save the record instead.'),
    );
  };
  const save = (): void => {
    saveRecord(record);
    setExported(`Record saved as ${handRecordFileName(record)}.`);
  };
  return (
    <>
      <Verdict record={record} verdict={verdict} />
      <CardRow label="Your cards" verdict={verdict} where="hole" />
      <CardRow label="Board" verdict={verdict} where="board" />
      {verdict.problems.length > 0 && (
        <ul data-testid="hand-problems" style={{ margin: 0, paddingLeft: pctW(5) }}>
          {verdict.problems.map((p) => (
            <li key={p} style={line(2.3, { textAlign: 'left', color: '#ffcdd2' })}>
              {p}
            </li>
          ))}
        </ul>
      )}
      <p style={line(2.3)}>
        Deck seal{' '}
        <span data-testid="seal-fingerprint" style={{ fontFamily: 'monospace', fontWeight: 'bold', color: colors.yellow, fontSize: pctH(3) }}>
          {sealFingerprint(record.commitment.seal)}
        </span>
        <br />
        the same on every phone at this table
      </p>
      <div style={{ display: 'flex', justifyContent: 'center', gap: pctW(4), flexWrap: 'wrap' }}>
        <MyButton onPressed={save} text="Save record" fontSize={pctH(2.2)} color={colors.lightGreen} />
        {canCopy && <MyButton onPressed={copy} text="Copy record" fontSize={pctH(2.2)} color={colors.lightGreen} />}
      </div>
      {exported !== '' && <p style={line(2, { color: colors.lightGreen })}>{exported}</p>}
      <p style={line(1.8, { color: colors.grey })}>
        {webCrypto ? 'Checked on this phone with its own Web Crypto.' : 'Checked on this phone with @noble/hashes: this page is not secure (https), so the browser offers no Web Crypto.'}
      </p>
    </>
  );
}

/**
 * The Back button stands outside the status branches, so the user can leave while the check runs
 * or after it failed. `minHeight` with the automatic top margin keeps it at the bottom of a short
 * page, while a long one scrolls.
 */
export function HandCheckWidget({ uid, tableId }: { uid: string; tableId: string }) {
  const check = useHandCheck(uid, tableId);
  return (
    <SafeArea style={{ position: 'absolute', inset: 0, background: '#0b0b0b', overflowY: 'auto' }}>
      <div
        data-page="hand-check"
        style={{ boxSizing: 'border-box', minHeight: '100%', display: 'flex', flexDirection: 'column', gap: pctH(2), padding: `${pctH(2)}px ${pctW(5)}px` }}
      >
        <p style={line(3.2, { color: colors.yellow, fontWeight: 'bold' })}>Check last hand</p>
        {check.status === 'checking' && <p style={line(3)}>Checking…</p>}
        {check.status === 'none' && <p style={line(3)}>No hand has been dealt at this table yet.</p>}
        {check.status === 'failed' && <p style={line(2.6, { color: '#ffcdd2' })}>The hand could not be read: {check.message}</p>}
        {check.status === 'done' && <Result check={check} />}
        <div style={{ marginTop: 'auto', display: 'flex', flexDirection: 'column' }}>
          <MyButton onPressed={popPage} text="Back" fontSize={pctH(2.2)} color={colors.lightGreen} />
        </div>
      </div>
    </SafeArea>
  );
}
