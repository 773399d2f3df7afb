// A stand-alone full-screen page with a title bar of its own, as the loading and
// kill-switch screens are.

import type { ReactNode } from 'react';
import { colors } from '../../shared/constants';
import { AutoSizeText } from './auto_size_text';

const TITLE_BAR_HEIGHT = 56;
const TITLE_FONT_SIZE = 20;

export function TitlePage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: colors.lightGreen }}>
      <header
        style={{
          flex: 'none',
          boxSizing: 'content-box',
          height: TITLE_BAR_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          padding: 'env(safe-area-inset-top) 16px 0',
          background: colors.darkGreen,
          color: '#ffffff',
        }}
      >
        <h1 style={{ margin: 0, minWidth: 0, flex: 1, fontWeight: 500 }}>
          <AutoSizeText text={title} fontSize={TITLE_FONT_SIZE} />
        </h1>
      </header>
      <main style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16, textAlign: 'center' }}>
        {children}
      </main>
    </div>
  );
}
