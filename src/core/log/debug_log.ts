type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.debug(line);

/** Routes debug lines elsewhere (tests capture them); answers the previous sink. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Prints one debug-console line. */
export function debugLog(line: string): void {
  sink(line);
}

/** A logger whose lines all begin with a fixed prefix, such as "offline sync: ". */
export function prefixedLogger(prefix: string): (message: string) => void {
  return (message) => sink(prefix + message);
}
