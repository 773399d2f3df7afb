// The user's rake: one rake buys one hand.

import type { DocData } from '../../../common/values';
import { FieldReader } from './fields';

export class RakeAccount {
  constructor(readonly balance: number) {}

  static fromMap(data: DocData | undefined): RakeAccount {
    return new RakeAccount(new FieldReader('RakeAccount', data).integer('balance'));
  }
}
