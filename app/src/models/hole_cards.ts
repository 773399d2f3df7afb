// The user's two hole cards, kept in the user's own document; "" means no card.

import type { DocData } from '../../../common/values';
import { FieldReader } from './fields';

export class HoleCards {
  constructor(readonly cardNames: readonly [string, string]) {}

  static fromMap(data: DocData | undefined): HoleCards {
    const r = new FieldReader('HoleCards', data);
    return new HoleCards([r.text('holeCard1'), r.text('holeCard2')]);
  }
}
