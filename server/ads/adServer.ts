// The routes under /ads/: the ad server of the app's ad layer. Test units get the marked test
// creatives; every other unit is a production unit and gets the venue's house ads in turn, or
// no fill when the operator has put none in the ads folder.

import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  AD_UNIT_ID_PATTERN,
  BANNER_FILL_PATH,
  BANNER_SIZE,
  CREATIVES_PATH_PREFIX,
  testUnitFormat,
  type AdFormat,
  type BannerFill,
} from '../../common/ads';
import type { CallableStatus } from '../../common/callables';
import { creativeAt, houseCreatives, sendCreative, TEST_BANNER_FILE, testCreative, type CreativeFile, type HouseFolder } from './creatives';
import { sendError, sendJson } from '../http/respond';
import type { Logger } from '../log';

export class AdRefusal extends Error {
  constructor(
    readonly status: CallableStatus,
    message: string,
  ) {
    super(message);
  }
}

/** The unit a request names, checked; the format it is for decides which test creative a test unit gets. */
export function checkedUnit(unit: unknown, format: AdFormat): { unitId: string; isTest: boolean } {
  if (typeof unit !== 'string' || !AD_UNIT_ID_PATTERN.test(unit)) throw new AdRefusal('INVALID_ARGUMENT', 'Invalid request: unit must be an ad unit id');
  const testFormat = testUnitFormat(unit);
  if (testFormat !== null && testFormat !== format) throw new AdRefusal('INVALID_ARGUMENT', `Invalid request: ${unit} is a ${testFormat} unit, not a ${format} unit`);
  return { unitId: unit, isTest: testFormat !== null };
}

/** Hands out the operator's creatives of a folder one after another. */
export class HouseRotation {
  private next = 0;

  constructor(
    private readonly dataDir: string,
    private readonly folder: HouseFolder,
  ) {}

  async pick(): Promise<CreativeFile> {
    const files = await houseCreatives(this.dataDir, this.folder);
    if (files.length === 0) throw new AdRefusal('NOT_FOUND', `No fill: the ads folder holds no house ${this.folder}`);
    return files[this.next++ % files.length];
  }
}

export interface AdServerDeps {
  dataDir: string;
  log: Logger;
}

export function adServer({ dataDir, log }: AdServerDeps): (req: IncomingMessage, res: ServerResponse, pathname: string) => Promise<void> {
  const houseBanners = new HouseRotation(dataDir, 'banners');

  async function bannerFill(url: URL): Promise<BannerFill> {
    const { isTest } = checkedUnit(url.searchParams.get('unit'), 'banner');
    const creative = isTest ? await testCreative(TEST_BANNER_FILE) : await houseBanners.pick();
    if (creative === null) throw new AdRefusal('INTERNAL', 'the test banner is missing from the server');
    return { creative: creative.urlPath, ...BANNER_SIZE };
  }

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
      return refuse('NOT_FOUND', `no ad route ${pathname}`);
    } catch (err) {
      if (err instanceof AdRefusal) return refuse(err.status, err.message);
      throw err;
    }
  };
}
