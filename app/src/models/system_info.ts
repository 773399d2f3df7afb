// The service-wide settings of the system/info document, written by the operators.

import type { DocData } from '../../../common/values';
import { FieldReader } from './fields';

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

  /** data is absent when the document does not exist: every setting then takes its default. */
  static fromMap(data: DocData | undefined): SystemInfo {
    const r = new FieldReader('SystemInfo', data);
    const info = new SystemInfo(
      r.integer('break_length', 90),
      r.integer('rake_per_ad', 10),
      r.integer('initial_rake', 20),
      r.integer('news_version', 0),
      r.boolean('real_ads'),
      r.text('kill_switch'),
      r.boolean('show_banner_ads'),
    );
    // The emulator switch is a build setting; the key is still checked so a bad document is noticed.
    r.boolean('use_emulator');
    return info;
  }
}
