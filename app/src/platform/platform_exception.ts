// A failure of one of the browser facilities the app stands on (the page, storage, the
// screen), with what is known about it.

export class PlatformException extends Error {
  constructor(
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}
