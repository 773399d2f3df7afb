// The service-wide settings of the system/info document, written by the operators.

import { SYSTEM_INFO_DEFAULTS as DEFAULTS } from '../../../common/settings';
import type { DocData } from '../../../common/values';
import { ConversionError, FieldReader } from './fields';

export class SystemInfo {
  constructor(
    readonly break_length: number,
    readonly rake_per_ad: number,
    readonly initial_rake: number,
    readonly news_version: number,
    readonly real_ads: boolean,
    readonly kill_switch: string,
    readonly show_banner_ads: boolean,
  ) {}

  /**
   * data is absent when the document does not exist: every setting then takes its default.
   * Each key is read on its own: one that does not convert takes its default and is logged, so
   * a slip in one setting can neither lock the phones out nor switch the service off.
   */
  static fromMap(data: DocData | undefined): SystemInfo {
    const r = new FieldReader('SystemInfo', data);
    const setting = <T,>(read: (key: string, fallback: T) => T, key: string, fallback: NoInfer<T>): T => {
      try {
        return read.call(r, key, fallback);
      } catch (e) {
        if (!(e instanceof ConversionError)) throw e;
        console.log(`${e.message}; using the default ${JSON.stringify(fallback)}`);
        return fallback;
      }
    };
    const info = new SystemInfo(
      setting(r.integer, 'break_length', DEFAULTS.break_length),
      setting(r.integer, 'rake_per_ad', DEFAULTS.rake_per_ad),
      setting(r.integer, 'initial_rake', DEFAULTS.initial_rake),
      setting(r.integer, 'news_version', DEFAULTS.news_version),
      setting(r.boolean, 'real_ads', DEFAULTS.real_ads),
      setting(r.text, 'kill_switch', DEFAULTS.kill_switch),
      setting(r.boolean, 'show_banner_ads', DEFAULTS.show_banner_ads),
    );
    // The emulator switch is a build setting; the key is still checked so a bad document is noticed.
    setting(r.boolean, 'use_emulator', false);
    return info;
  }
}
