// The built app, served by sirv: files from one folder and nothing from outside it, the
// build's gzip and brotli copies to browsers that take them, ETags, and index.html for any
// other page address (the app routes itself).

import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import sirv from 'sirv';
import { sendText } from './respond';

/** Vite's bundles carry a content hash in their names, so they never change under a name. */
const HASHED_ASSETS_DIR = '/static/';
const FOREVER = 'public, max-age=31536000, immutable';
/** The page, the manifest and the service worker name the current bundles: always asked again (a 304 when unchanged). */
const REVALIDATE = 'no-cache';
/** Pictures and icons keep their names across builds but seldom change. */
const PICTURES = 'public, max-age=3600';
const ALWAYS_REVALIDATED = /(\.html|\.webmanifest|^\/sw\.js)$/;
/**
 * What the app's page may load: its own bundles, pictures, videos and live channel from this
 * server; inline styles (the splash's, React's style attributes); frames of its own help and
 * news pages or of a secure site that holds them. No other site may frame the app, so none can
 * lay its own controls over the cards.
 */
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "frame-src 'self' https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function cacheControl(pathname: string): string {
  if (pathname.startsWith(HASHED_ASSETS_DIR)) return FOREVER;
  if (pathname === '/' || !path.extname(pathname) || ALWAYS_REVALIDATED.test(pathname)) return REVALIDATE;
  return PICTURES;
}

export function staticFiles(rootDir: string): (req: IncomingMessage, res: ServerResponse, pathname: string) => Promise<void> {
  const root = path.resolve(rootDir);
  const serve = sirv(root, {
    // Looked up at each request rather than listed once at start: an app built again under a
    // running server is served as it now is, never from a list of files that are gone.
    dev: true,
    etag: true,
    gzip: true,
    brotli: true,
    single: true,
    setHeaders: (res, pathname) => {
      res.setHeader('Cache-Control', cacheControl(pathname));
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', APP_POLICY);
      // For browsers that know no frame-ancestors.
      res.setHeader('X-Frame-Options', 'DENY');
    },
  });
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'method not allowed');
    }
    // sirv reads any Range header as bytes, and a suffix ("bytes=-5") as the file's start: only
    // a plain single range reaches it; any other is ignored, as HTTP lets a server do.
    if (req.headers.range !== undefined && !/^bytes=\d+-\d*$/.test(req.headers.range.trim())) delete req.headers.range;
    serve(req, res, () => {
      if (!existsSync(path.join(root, 'index.html'))) sendText(res, 404, 'the app is not built: run npm run build');
      else sendText(res, 404, 'not found');
    });
  };
}
