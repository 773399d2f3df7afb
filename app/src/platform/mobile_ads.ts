// The ad network's client, in the shape of the mobile ads SDK. The table server is the ad
// server: every load is a request to it (see common/ads.ts), and nothing comes from a third party.

import { createElement, type CSSProperties } from 'react';
import { AD_ERROR_CODES, BANNER_FILL_PATH, BANNER_SIZE, type BannerFill } from '../../../common/ads';
import { isPlainMap } from '../../../common/values';
import { serverOrigin } from './app';
import { getIdToken } from './auth';

/** The ad network needs no start of its own: its server is the table server. */
export async function initializeMobileAds(): Promise<void> {}

export class AdSize {
  static readonly mediumRectangle = new AdSize(BANNER_SIZE.width, BANNER_SIZE.height);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

/** Targeting of a request; the default one asks for nothing in particular. */
export class AdRequest {}

export class LoadAdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `LoadAdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** A refusal or failure of the ad server, with the callable protocol's status ('UNAVAILABLE' when it was not reached). */
export class AdServerError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
    this.name = 'AdServerError';
  }
}

const LOAD_ERROR_CODE_OF_STATUS: Record<string, number> = {
  INVALID_ARGUMENT: AD_ERROR_CODES.invalidRequest,
  NOT_FOUND: AD_ERROR_CODES.noFill,
  UNAVAILABLE: AD_ERROR_CODES.networkError,
};

/** How a failed load reaches the listener: an ad network's load error. */
export function loadAdErrorOf(error: unknown): LoadAdError {
  if (error instanceof AdServerError) return new LoadAdError(LOAD_ERROR_CODE_OF_STATUS[error.status] ?? AD_ERROR_CODES.internalError, error.message);
  return new LoadAdError(AD_ERROR_CODES.internalError, error instanceof Error ? error.message : String(error));
}

export const adServerUrl = (path: string): string => serverOrigin() + path;

/** Asks the ad server; resolves with its JSON answer, rejects with an AdServerError. Signed in when authorized. */
export async function askAdServer(
  path: string,
  { body, authorized = false, signal }: { body?: unknown; authorized?: boolean; signal?: AbortSignal } = {},
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (authorized) {
    const token = getIdToken();
    if (token === null) throw new AdServerError('UNAUTHENTICATED', 'not signed in');
    headers.Authorization = `Bearer ${token}`;
  }
  let response: Response;
  let answer: unknown = null;
  try {
    response = await fetch(adServerUrl(path), {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
    answer = await response.json().catch(() => null);
  } catch (e) {
    throw new AdServerError('UNAVAILABLE', `the ad server could not be reached: ${(e as Error).message}`);
  }
  if (isPlainMap(answer) && isPlainMap(answer.error)) {
    const { status, message } = answer.error;
    throw new AdServerError(typeof status === 'string' ? status : 'INTERNAL', typeof message === 'string' ? message : `HTTP ${response.status}`);
  }
  if (!response.ok || !isPlainMap(answer)) throw new AdServerError('INTERNAL', `the ad server answered HTTP ${response.status} without a readable body`);
  return answer;
}

/** Fetches a creative to its last byte, so that a loaded ad shows at once (the browser keeps it by its caching headers). */
export async function fetchCreative(path: string, signal: AbortSignal): Promise<void> {
  let response: Response;
  try {
    response = await fetch(adServerUrl(path), { signal });
    await response.arrayBuffer();
  } catch (e) {
    throw new AdServerError('UNAVAILABLE', `the creative could not be fetched: ${(e as Error).message}`);
  }
  if (!response.ok) throw new AdServerError('INTERNAL', `the creative ${path} answered HTTP ${response.status}`);
}

function isBannerFill(value: Record<string, unknown>): value is Record<string, unknown> & BannerFill {
  return typeof value.creative === 'string' && value.creative.startsWith('/') && typeof value.width === 'number' && typeof value.height === 'number';
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: LoadAdError): void;
}

export class BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  /** The loaded creative's address; null until the load has succeeded. */
  creativeUrl: string | null = null;
  private readonly released = new AbortController();

  constructor({ adUnitId, size, request, listener }: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }) {
    this.adUnitId = adUnitId;
    this.size = size;
    this.request = request;
    this.listener = listener;
  }

  /** Asks the ad server for a creative; exactly one of the listener's callbacks follows, unless the ad is released first. */
  async load(): Promise<void> {
    const signal = this.released.signal;
    let failure: LoadAdError | null = null;
    try {
      const fill = await askAdServer(`${BANNER_FILL_PATH}?unit=${encodeURIComponent(this.adUnitId)}`, { signal });
      if (!isBannerFill(fill)) throw new AdServerError('INTERNAL', 'the ad server answered without a creative');
      await fetchCreative(fill.creative, signal);
      this.creativeUrl = adServerUrl(fill.creative);
    } catch (e) {
      failure = loadAdErrorOf(e);
    }
    if (signal.aborted) return;
    if (failure === null) this.listener.onAdLoaded?.(this);
    else this.listener.onAdFailedToLoad?.(this, failure);
  }

  /** Stops a load under way; no callback comes after this. */
  dispose(): void {
    this.released.abort();
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

const CREATIVE_STYLE: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'contain' };

/** A loaded banner, filling its box without being cut or stretched. */
export function AdWidget({ ad }: { ad: BannerAd }) {
  if (ad.creativeUrl === null) return null;
  return createElement('img', {
    src: ad.creativeUrl,
    alt: 'Advertisement',
    width: ad.size.width,
    height: ad.size.height,
    draggable: false,
    style: CREATIVE_STYLE,
  });
}
