// A stand-alone full-screen page with a title bar of its own, as the loading and
// kill-switch screens are.

import type { ReactNode } from 'react';
import { colors } from '../../shared/constants';
import { AutoSizeText } from './auto_size_text';
import { useInsideSafeArea } from './safe_area';

const TITLE_BAR_HEIGHT = 56;
const TITLE_FONT_SIZE = 20;

export function TitlePage({ title, children }: { title: string; children: ReactNode }) {
  const insideFrame = useInsideSafeArea();
  // Standing on its own, the bar reaches up under the status bar and notch and keeps its title below them.
  const barTop = insideFrame ? '0' : 'env(safe-area-inset-top)';
  // Inside the main frame the page's own main landmark already holds it.
  const Body = insideFrame ? 'div' : 'main';
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: colors.lightGreen }}>
      <header
        style={{
          flex: 'none',
          boxSizing: 'content-box',
          height: TITLE_BAR_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          padding: `${barTop} 16px 0`,
          background: colors.darkGreen,
          color: '#ffffff',
        }}
      >
        <h1 style={{ margin: 0, minWidth: 0, flex: 1, fontWeight: 500 }}>
          <AutoSizeText text={title} fontSize={TITLE_FONT_SIZE} />
        </h1>
      </header>
      {/* The body is centred while it fits; a longer one starts at the top and scrolls. */}
      <Body data-testid="title-page-body" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', padding: 16, textAlign: 'center' }}>
        <div style={{ margin: 'auto' }}>{children}</div>
      </Body>
    </div>
  );
}
