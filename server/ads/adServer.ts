// The routes under /ads/: the ad server of the app's ad layer. Test units get the marked test
// creatives; every other unit is a production unit and gets the venue's house ads in turn, or
// no fill when the operator has put none in the ads folder. Rewarded videos are loaded, started
// and granted by signed-in users (the callable functions' bearer tokens); see rewards.ts.

import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  AD_UNIT_ID_PATTERN,
  BANNER_FILL_PATH,
  BANNER_SIZE,
  CREATIVES_PATH_PREFIX,
  REWARD_TYPE,
  REWARDED_GRANT_PATH,
  REWARDED_LOAD_PATH,
  REWARDED_START_PATH,
  testUnitFormat,
  type AdFormat,
  type BannerFill,
  type RewardedFill,
} from '../../common/ads';
import type { CallableStatus } from '../../common/callables';
import { SYSTEM_INFO_PATH } from '../../common/paths';
import { isPlainMap } from '../../common/values';
import { CallableError } from '../functions/callable';
import { sendError, sendJson } from '../http/respond';
import { readSignedInJson } from '../http/signedInRequest';
import type { Logger } from '../log';
import type { DocumentStore } from '../store/documentStore';
import { creativeAt, houseCreatives, sendCreative, TEST_BANNER_FILE, TEST_VIDEO_FILE, testCreative, type CreativeFile, type HouseFolder } from './creatives';
import { rakePerAd, RewardLedger } from './rewards';
import { videoLengthMs } from './videoLength';

/** The unit a request names, checked; the format it is for decides which test creative a test unit gets. */
export function checkedUnit(unit: unknown, format: AdFormat): { unitId: string; isTest: boolean } {
  if (typeof unit !== 'string' || !AD_UNIT_ID_PATTERN.test(unit)) throw new CallableError('INVALID_ARGUMENT', 'Invalid request: unit must be an ad unit id');
  const testFormat = testUnitFormat(unit);
  if (testFormat !== null && testFormat !== format) throw new CallableError('INVALID_ARGUMENT', `Invalid request: ${unit} is a ${testFormat} unit, not a ${format} unit`);
  return { unitId: unit, isTest: testFormat !== null };
}

/** Hands out the operator's creatives of a folder one after another. */
export class HouseRotation {
  private next = 0;

  constructor(
    private readonly dataDir: string,
    private readonly folder: HouseFolder,
  ) {}

  /** The folder's files as they stand now; none is no fill. */
  async list(): Promise<CreativeFile[]> {
    const files = await houseCreatives(this.dataDir, this.folder);
    if (files.length === 0) throw new CallableError('NOT_FOUND', `No fill: the ads folder holds no house ${this.folder}`);
    return files;
  }

  async pick(): Promise<CreativeFile> {
    return this.pickFrom(await this.list());
  }

  /** The next in turn of files listed by list(). */
  pickFrom(files: CreativeFile[]): CreativeFile {
    return files[this.next++ % files.length];
  }
}

export interface AdServerDeps {
  dataDir: string;
  store: DocumentStore;
  secret: Buffer;
  log: Logger;
  /** The clock of the reward windows. */
  now: () => number;
}

const MAX_AD_BODY_BYTES = 1024;

/** The lengths of the videos offered, read once per version of each file. */
class VideoLengths {
  private readonly known = new Map<string, { version: string; ms: number }>();

  async of(creative: CreativeFile): Promise<number> {
    const version = `${creative.stats.size}-${creative.stats.mtimeMs}`;
    const kept = this.known.get(creative.file);
    if (kept?.version === version) return kept.ms;
    const ms = await videoLengthMs(creative.file);
    this.known.set(creative.file, { version, ms });
    return ms;
  }
}

export function adServer({ dataDir, store, secret, log, now }: AdServerDeps): (req: IncomingMessage, res: ServerResponse, pathname: string) => Promise<void> {
  const houseBanners = new HouseRotation(dataDir, 'banners');
  const houseVideos = new HouseRotation(dataDir, 'videos');
  const lengths = new VideoLengths();
  const ledger = new RewardLedger(store, now);

  async function bannerFill(url: URL): Promise<BannerFill> {
    const { isTest } = checkedUnit(url.searchParams.get('unit'), 'banner');
    const creative = isTest ? await testCreative(TEST_BANNER_FILE) : await houseBanners.pick();
    if (creative === null) throw new CallableError('INTERNAL', 'the test banner is missing from the server');
    return { creative: creative.urlPath, ...BANNER_SIZE };
  }

  /** The next video of the unit with its length; a house video whose length cannot be read is passed over. */
  async function videoFor(isTest: boolean): Promise<{ creative: CreativeFile; durationMs: number }> {
    if (isTest) {
      const creative = await testCreative(TEST_VIDEO_FILE);
      if (creative === null) throw new CallableError('INTERNAL', 'the test video is missing from the server');
      return { creative, durationMs: await lengths.of(creative) };
    }
    const files = await houseVideos.list();
    for (let tries = files.length; tries > 0; tries--) {
      const creative = houseVideos.pickFrom(files);
      try {
        return { creative, durationMs: await lengths.of(creative) };
      } catch (err) {
        log.warn(`ads: the house video ${creative.file} is passed over: its length cannot be read (${(err as Error).message})`);
      }
    }
    throw new CallableError('NOT_FOUND', 'No fill: the ads folder holds no house videos');
  }

  async function rewardedFill(uid: string, body: Record<string, unknown>): Promise<RewardedFill> {
    const { unitId, isTest } = checkedUnit(body.unit, 'rewarded');
    const { creative, durationMs } = await videoFor(isTest);
    const adId = await ledger.load(uid, { unit: unitId, video: creative.urlPath, durationMs });
    return { adId, video: creative.urlPath, durationMs, reward: { amount: rakePerAd(await store.get(SYSTEM_INFO_PATH)), type: REWARD_TYPE } };
  }

  /** The signed-in caller and the JSON map it sent. */
  async function signedInRequest(req: IncomingMessage): Promise<{ uid: string; body: Record<string, unknown> }> {
    const { uid, body } = await readSignedInJson(req, secret, MAX_AD_BODY_BYTES);
    if (!isPlainMap(body)) throw new CallableError('INVALID_ARGUMENT', 'request body must be a JSON object');
    return { uid, body };
  }

  const rewardedRoutes: Record<string, (uid: string, body: Record<string, unknown>) => Promise<unknown>> = {
    [REWARDED_LOAD_PATH]: rewardedFill,
    [REWARDED_START_PATH]: async (uid, body) => {
      await ledger.start(uid, body.adId);
      return {};
    },
    [REWARDED_GRANT_PATH]: (uid, body) => ledger.grant(uid, body.adId),
  };

  return async (req, res, pathname) => {
    const refuse = (status: CallableStatus, message: string) => {
      log.warn(`ads ${pathname}: ${status}: ${message}`);
      req.resume();
      sendError(res, status, message);
    };
    try {
      if (pathname.startsWith(CREATIVES_PATH_PREFIX)) {
        if (req.method !== 'GET' && req.method !== 'HEAD') return refuse('INVALID_ARGUMENT', 'creatives take GET');
        const creative = await creativeAt(dataDir, pathname.slice(CREATIVES_PATH_PREFIX.length));
        if (creative === null) return refuse('NOT_FOUND', 'no such creative');
        return sendCreative(req, res, creative);
      }
      if (pathname === BANNER_FILL_PATH) {
        if (req.method !== 'GET') return refuse('INVALID_ARGUMENT', 'banner loads take GET');
        return sendJson(res, 200, await bannerFill(new URL(req.url ?? '/', 'http://localhost')));
      }
      if (Object.hasOwn(rewardedRoutes, pathname)) {
        if (req.method !== 'POST') return refuse('INVALID_ARGUMENT', 'rewarded ads take POST');
        const { uid, body } = await signedInRequest(req);
        return sendJson(res, 200, await rewardedRoutes[pathname](uid, body));
      }
      return refuse('NOT_FOUND', `no ad route ${pathname}`);
    } catch (err) {
      if (err instanceof CallableError) return refuse(err.status, err.message);
      throw err;
    }
  };
}
