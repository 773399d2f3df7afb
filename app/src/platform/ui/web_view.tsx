// The in-app web view: one web page in a frame filling its box. Its scripts run; its media
// wait for the user's own action before they play.

export function WebView({ url, title }: { url: string; title: string }) {
  return <iframe src={url} title={title} allow="autoplay 'none'" style={{ display: 'block', width: '100%', height: '100%', border: 0, background: '#0b3d20' }} />;
}
