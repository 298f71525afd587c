/**
 * Only the latest of overlapping requests decides: each `begin` makes every
 * earlier one stale, so an older answer arriving last changes nothing.
 */
export class LatestRequest {
  private serial = 0;

  /** Starts a request; the returned check holds while no later request has begun. */
  begin(): () => boolean {
    const mine = ++this.serial;
    return () => mine === this.serial;
  }
}
