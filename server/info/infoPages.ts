// The players' help and news pages. Both come with the server; an operator replaces the news
// with a file of the same name in the data folder, which is read at every request, so a new
// news page shows as soon as the file is in place.

import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HELP_PAGE_NAME, INFO_PAGES_PATH, NEWS_PAGE_NAME } from '../../common/protocol';
import { sendText } from '../http/respond';

const BUNDLED_DIR = path.dirname(fileURLToPath(import.meta.url));

const HTML = 'text/html; charset=utf-8';
const INFO_PAGE_POLICY = "sandbox allow-scripts allow-popups allow-popups-to-escape-sandbox; frame-ancestors 'self'";

/** The only files there are: the two pages and their shared style sheet; whether the data folder may replace each. */
const FILES: ReadonlyMap<string, { type: string; replaceable: boolean }> = new Map([
  [HELP_PAGE_NAME, { type: HTML, replaceable: false }],
  [NEWS_PAGE_NAME, { type: HTML, replaceable: true }],
  ['info.css', { type: 'text/css; charset=utf-8', replaceable: false }],
]);

async function readIfThere(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

export function infoPages(dataDir: string): (req: IncomingMessage, res: ServerResponse, pathname: string) => Promise<void> {
  return async (req, res, pathname) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'method not allowed');
    }
    const name = pathname.slice(INFO_PAGES_PATH.length);
    const file = FILES.get(name);
    if (file === undefined) return sendText(res, 404, 'not found');
    const body = (file.replaceable ? await readIfThere(path.join(dataDir, name)) : null) ?? (await readFile(path.join(BUNDLED_DIR, name)));
    res.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': body.length,
      // The news changes under the same address: phones ask again each time.
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      // Same-origin with the app, an unsandboxed page could read the players' sign-in tokens:
      // it gets an origin of its own (its scripts reach no storage of the app's and cannot
      // move the app's page away), and only the app may frame it.
      'Content-Security-Policy': INFO_PAGE_POLICY,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
