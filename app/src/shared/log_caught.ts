// How start-up and the router report an error they caught: by kind, one item per line.

import { isFunctionsError } from '../platform/functions';
import { PlatformException } from '../platform/platform_exception';

interface CaughtHeaders {
  /** First line for a callable-function failure. */
  functions: string;
  /** First line for anything else. */
  generic: string;
}

export function logCaught(error: unknown, headers: CaughtHeaders): void {
  if (isFunctionsError(error)) {
    console.log(headers.functions);
    console.log(error.code);
    console.log(error.message);
    console.log(error.details);
  } else if (error instanceof PlatformException) {
    console.log(error.message);
    console.log(error.details);
  } else {
    console.log(headers.generic);
    console.log(String(error));
  }
}
