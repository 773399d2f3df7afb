// Where the ad server's creatives come from, and how their bytes are sent.
//
// Two sources: the test creatives that ship with the server (assets/ beside this file), and
// the venue's house ads, which the operator drops into <data>/ads/banners (pictures) and
// <data>/ads/videos (videos). A creative is named by its source, folder and file name only;
// a name is looked up among the folder's own regular files, so no address reaches outside it.

import { createReadStream, type Stats } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CREATIVES_PATH_PREFIX } from '../../common/ads';

export const TEST_ASSETS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');
export const TEST_BANNER_FILE = 'test_banner.png';
export const TEST_VIDEO_FILE = 'test_video.mp4';

/** The house-ads folder inside the data folder. */
export const houseAdsDir = (dataDir: string): string => path.join(dataDir, 'ads');

export type HouseFolder = 'banners' | 'videos';

export const CONTENT_TYPES: Record<HouseFolder, Record<string, string>> = {
  banners: { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif' },
  videos: { '.mp4': 'video/mp4', '.webm': 'video/webm' },
};

/** File names a creative may have: no separators, no leading dot, nothing to decode. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

const CACHE_FOR_A_DAY = 'public, max-age=86400';

export interface CreativeFile {
  file: string;
  /** Path on the server; house creatives carry their version, so a replaced file gets a new address. */
  urlPath: string;
  contentType: string;
  stats: Stats;
}

const contentTypeOf = (folder: HouseFolder, name: string): string | undefined =>
  FILE_NAME.test(name) ? CONTENT_TYPES[folder][path.extname(name).toLowerCase()] : undefined;

async function regularFile(file: string): Promise<Stats | null> {
  try {
    const stats = await lstat(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

async function houseFile(dataDir: string, folder: HouseFolder, name: string): Promise<CreativeFile | null> {
  const contentType = contentTypeOf(folder, name);
  if (contentType === undefined) return null;
  const file = path.join(houseAdsDir(dataDir), folder, name);
  const stats = await regularFile(file);
  if (stats === null) return null;
  const version = `${stats.size.toString(36)}-${Math.trunc(stats.mtimeMs).toString(36)}`;
  return { file, urlPath: `${CREATIVES_PATH_PREFIX}house/${folder}/${name}?v=${version}`, contentType, stats };
}

/** The operator's creatives of a folder, in name order; none when the folder is missing. */
export async function houseCreatives(dataDir: string, folder: HouseFolder): Promise<CreativeFile[]> {
  let names: string[];
  try {
    names = (await readdir(path.join(houseAdsDir(dataDir), folder))).sort();
  } catch {
    return [];
  }
  const files = await Promise.all(names.map((name) => houseFile(dataDir, folder, name)));
  return files.filter((f): f is CreativeFile => f !== null);
}

const TEST_CONTENT_TYPES: Record<string, string> = { [TEST_BANNER_FILE]: 'image/png', [TEST_VIDEO_FILE]: 'video/mp4' };

export async function testCreative(name: string): Promise<CreativeFile | null> {
  const contentType = Object.hasOwn(TEST_CONTENT_TYPES, name) ? TEST_CONTENT_TYPES[name] : undefined;
  if (contentType === undefined) return null;
  const file = path.join(TEST_ASSETS_DIR, name);
  const stats = await regularFile(file);
  return stats && { file, urlPath: `${CREATIVES_PATH_PREFIX}test/${name}`, contentType, stats };
}

/** The creative a path below CREATIVES_PATH_PREFIX names ("test/<file>" or "house/<folder>/<file>"), or null. */
export async function creativeAt(dataDir: string, subPath: string): Promise<CreativeFile | null> {
  const parts = subPath.split('/');
  if (parts.length === 2 && parts[0] === 'test') return testCreative(parts[1]);
  if (parts.length === 3 && parts[0] === 'house' && (parts[1] === 'banners' || parts[1] === 'videos')) return houseFile(dataDir, parts[1], parts[2]);
  return null;
}

/**
 * The one byte range of a Range header ("bytes=a-b", "bytes=a-", "bytes=-n"); 'unsatisfiable'
 * when it lies past the file's end; null for a header to ignore, as HTTP lets a server do with
 * a unit it does not know ("items=0-1") or several ranges: the whole file is sent.
 */
function byteRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 ? 'unsatisfiable' : { start: Math.max(size - suffix, 0), end: size - 1 };
  }
  const start = Number(match[1]);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start < size ? { start, end } : 'unsatisfiable';
}

/** Sends a creative with its type, a day's caching and its ETag; answers conditional and range requests. */
export function sendCreative(req: IncomingMessage, res: ServerResponse, creative: CreativeFile): void {
  const { stats } = creative;
  const etag = `"${stats.size.toString(36)}-${Math.trunc(stats.mtimeMs).toString(36)}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': creative.contentType,
    'Cache-Control': CACHE_FOR_A_DAY,
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    return void res.end();
  }
  const rangeHeader = req.headers.range;
  let range = { start: 0, end: stats.size - 1 };
  let status = 200;
  if (typeof rangeHeader === 'string' && stats.size > 0) {
    const asked = byteRange(rangeHeader, stats.size);
    if (asked === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${stats.size}` });
      return void res.end();
    }
    if (asked !== null) {
      range = asked;
      status = 206;
      headers['Content-Range'] = `bytes ${range.start}-${range.end}/${stats.size}`;
    }
  }
  headers['Content-Length'] = Math.max(range.end - range.start + 1, 0);
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || stats.size === 0) return void res.end();
  createReadStream(creative.file, range).on('error', () => res.destroy()).pipe(res);
}
