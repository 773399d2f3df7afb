// The in-app web view: one web page in a frame filling its box. Its scripts run, in a sandbox
// that gives the page an origin of its own even when it comes from the app's server, so that it
// cannot read the app's storage (the sign-in token); links may open in a tab of their own. Its
// media wait for the user's own action before they play.

export function WebView({ url, title }: { url: string; title: string }) {
  return (
    <iframe
      src={url}
      title={title}
      sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
      allow="autoplay 'none'"
      style={{ display: 'block', width: '100%', height: '100%', border: 0, background: '#0b3d20' }}
    />
  );
}
