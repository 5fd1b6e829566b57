let clock = 0;
/** An increasing mark: tells whether a written comment was confirmed before a feed or comments request began. */
export function feedStamp(): number {
  return ++clock;
}
