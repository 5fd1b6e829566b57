// Another user's text may carry bidirectional controls that re-order what
// follows them (a right-to-left override makes "evil.exe" read "exe.live").
// Names and file names drop them when shown; free text is kept as written but
// shown in a direction isolate of its own, so it cannot re-order the screen
// around it. Stored and sent texts stay as they came.

/** Embedding, override and isolate controls: U+202A–U+202E and U+2066–U+2069. */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A name or a file name as shown: without direction controls. */
export function shownName(text: string): string;
export function shownName(text: string | null | undefined): string | null | undefined;
export function shownName(text: string | null | undefined): string | null | undefined {
  return text == null ? text : text.replace(DIRECTION_CONTROLS, '');
}

/**
 * Free text placed inside plain text (a notification's body): when it holds a
 * control, wrapped in a first-strong isolate, whose closing mark also ends
 * any control left open. Text without one needs no isolate.
 */
export function isolatedText(text: string): string {
  return /[\u202A-\u202E\u2066-\u2069]/.test(text) ? `\u2068${text}\u2069` : text;
}
