// The frame of the four information pages: a full page on the felt, with "Back" to take it
// down again. The contact and privacy pages show fixed texts over a banner slot; the help and
// news pages show a page of the information site in the web view.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { popPage } from '../platform/ui/page_stack';
import { SafeArea } from '../platform/ui/safe_area';
import { WebView } from '../platform/ui/web_view';
import { colors, feltBackground } from '../shared/constants';
import { infoSiteBaseAddress } from '../shared/info_site';
import { pctH, pctW } from '../shared/sizes';
import { BannerFill, useBannerSlot } from './banner_slot';
import { MyButton } from './my_button';

const page: CSSProperties = { position: 'absolute', inset: 0, ...feltBackground };
const column: CSSProperties = { boxSizing: 'border-box', height: '100%', display: 'flex', flexDirection: 'column' };

function BackButton() {
  return <MyButton onPressed={popPage} text="Back" fontSize={pctH(2)} color={colors.lightGreen} />;
}

/** One line of a text page: bold yellow, centred, at the given share of the base height. */
export function InfoText({ size, children }: { size: number; children: ReactNode }) {
  return (
    <p style={{ margin: 0, color: colors.yellow, fontWeight: 'bold', fontSize: pctH(size), textAlign: 'center', textShadow: '0 1px 3px rgba(0,0,0,0.9)', overflowWrap: 'anywhere' }}>
      {children}
    </p>
  );
}

export const InfoGap = () => <div style={{ flex: 'none', height: pctH(5) }} />;

/** A page of fixed texts, then "Back", then the banner in the space that is left. */
export function TextInfoPage({ name, children }: { name: string; children: ReactNode }) {
  const banner = useBannerSlot();
  return (
    <SafeArea style={page}>
      {/* A phone on its side may be lower than the texts and "Back": the page then scrolls. */}
      <div data-page={name} style={{ ...column, overflowY: 'auto', alignItems: 'center', gap: pctH(2), padding: `0 ${pctW(5)}px ${pctH(1)}px` }}>
        {children}
        <BackButton />
        <BannerFill slot={banner} maxHeight={250} />
      </div>
    </SafeArea>
  );
}

/** A page of the information site in the web view, with "Back" across the bottom. */
export function WebInfoPage({ name, pageName, title }: { name: string; pageName: string; title: string }) {
  // One web view for the page's whole life: its key is made when the page is created.
  const [webViewKey] = useState(() => `${pageName}-${Date.now()}`);
  return (
    <SafeArea style={page}>
      <div data-page={name} style={{ ...column, gap: pctH(1), padding: `0 0 ${pctH(1)}px` }}>
        <div style={{ flex: 1, minHeight: 0 }}>
          <WebView key={webViewKey} url={infoSiteBaseAddress() + pageName} title={title} />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', padding: `0 ${pctW(3)}px` }}>
          <BackButton />
        </div>
      </div>
    </SafeArea>
  );
}
