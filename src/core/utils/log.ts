export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/**
 * The debug log: one line, "[Tag] " prefix. Callers must never pass a token,
 * PIN, code, password or message text; newlines are folded so one call stays
 * one line.
 */
export function log(tag: string, message: string): void {
  const t = tag.startsWith('[') ? tag : `[${tag}]`;
  sink(`${t} ${String(message).replace(/[\r\n]+/g, ' ')}`);
}

/** Tests replace the sink to read every line written. Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}
