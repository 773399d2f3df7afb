// A request the ad server turns down: the status and message the caller gets.

import type { CallableStatus } from '../../common/callables';

export class AdRefusal extends Error {
  constructor(
    readonly status: CallableStatus,
    message: string,
  ) {
    super(message);
  }
}
