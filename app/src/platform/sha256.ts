// SHA-256 of a text, as lower-case hex, for the check of a hand.
//
// The browser's own Web Crypto when the page has it. crypto.subtle exists only on a secure
// page (HTTPS, or the phone's own localhost); a table served over plain HTTP on the Wi-Fi
// still gets the check, through @noble/hashes: small, audited, no dependencies, the same
// digest. A check that ran anyway matters more here than which code computed it, since the
// inputs (the seal, the cards, the salts) come from the server either way.

import type { Sha256Hex } from '../../../common/handCheck';

const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export const webCryptoSha256: Sha256Hex = async (text) =>
  toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))));

/** Loaded only by a page that needs it, so that a secure page never fetches it. */
export const fallbackSha256: Sha256Hex = async (text) => {
  const { sha256 } = await import('@noble/hashes/sha2');
  return toHex(sha256(new TextEncoder().encode(text)));
};

/** Which of the two this page uses: Web Crypto on a secure page, the fallback otherwise. */
export function pageSha256(): { sha256: Sha256Hex; webCrypto: boolean } {
  const webCrypto = typeof crypto !== 'undefined' && crypto.subtle !== undefined && globalThis.isSecureContext !== false;
  return { sha256: webCrypto ? webCryptoSha256 : fallbackSha256, webCrypto };
}
