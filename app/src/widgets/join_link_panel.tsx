// Beside the passphrase: the table's join link as a QR code, which a phone's own camera opens,
// and a control that passes the link on: the platform's share sheet where there is one (it
// needs a secure page), a copy of the link elsewhere, or the link shown to be copied by hand
// when the copy is refused.

import { useEffect, useRef, useState } from 'react';
import { serverOrigin } from '../platform/app';
import { joinLinkFor } from '../services/join_link';
import { colors } from '../shared/constants';
import { pctH, pctW } from '../shared/sizes';
import { MyButton } from './my_button';
import { QrCode } from './qr_code';

const COPIED_NOTICE_MS = 2500;

/** The clipboard of a secure page, or the older copy command, which plain-HTTP pages still have. */
async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused: the copy command below may still be allowed.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

type CopyState = 'idle' | 'copied' | 'failed';

export function JoinLinkPanel({ joinToken }: { joinToken: string }) {
  const link = joinLinkFor(serverOrigin(), joinToken);
  const canShare = typeof navigator.share === 'function';
  const [copy, setCopy] = useState<CopyState>('idle');
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (resetTimer.current !== null) clearTimeout(resetTimer.current);
  }, []);

  const shareLink = (): void => {
    if (canShare) {
      // A dismissed share sheet is no failure; the QR code is still there.
      navigator.share({ title: 'Vellmora', text: 'Join my Vellmora table', url: link }).catch(() => {});
      return;
    }
    void copyText(link).then((ok) => {
      setCopy(ok ? 'copied' : 'failed');
      if (resetTimer.current !== null) clearTimeout(resetTimer.current);
      resetTimer.current = setTimeout(() => setCopy('idle'), COPIED_NOTICE_MS);
    });
  };

  const label = canShare ? 'Share Link' : copy === 'copied' ? 'Link Copied!' : 'Copy Link';
  const qrSize = Math.round(Math.min(pctH(24), pctW(46)));
  return (
    <div data-testid="join-link" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: pctW(4), marginTop: pctH(1.5), maxWidth: '100%' }}>
      <QrCode text={link} size={qrSize} label="QR code of the table's join link" />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: pctH(1), minWidth: 0, maxWidth: pctW(40) }}>
        <div style={{ color: colors.yellow, fontWeight: 'bold', fontSize: pctH(2), textAlign: 'center' }}>Or scan to join</div>
        <MyButton onPressed={shareLink} text={label} fontSize={pctH(2)} color={colors.lightGreen} />
        {copy === 'failed' && (
          <div role="alert" style={{ color: colors.yellow, fontSize: Math.max(pctH(1.4), 11), overflowWrap: 'anywhere', textAlign: 'center', userSelect: 'text' }}>
            Copy this link: {link}
          </div>
        )}
      </div>
    </div>
  );
}
