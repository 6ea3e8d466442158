/**
 * Log lines written in batches. Writes to stderr are synchronous when it is a pipe or a file, so a
 * line per summary, written as it comes, is a system call that every waiting request waits for;
 * here the lines of one turn of the event loop go out together once it ends, in their order. What
 * is still held when the process exits (a crash included) is written on the way out.
 */
export interface BatchedLog {
  readonly log: (line: string) => void;
  /** Writes what is held now. */
  readonly flush: () => void;
}

export function batchedLog(write: (text: string) => void): BatchedLog {
  let held: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (held.length === 0) return;
    const text = `${held.join('\n')}\n`;
    held = [];
    write(text);
  };
  const log = (line: string) => {
    held.push(line);
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush).unref();
    }
  };
  return { log, flush };
}
