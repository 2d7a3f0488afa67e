// The line that tells a publisher how far a long check has come. A short check says nothing, so
// its output stays what it was; a terminal sees one line rewritten in place, a log (CI) a line
// now and then once the check has run a while.

const TERMINAL = { after: 1_000, every: 250 };
const LOG = { after: 10_000, every: 10_000 };

/**
 * A progress(done, total) function writing to `stream`, and end() to leave the line. `now` and
 * the timings are for tests; a terminal is told by `stream.isTTY`.
 */
export function progressLine(
  stream,
  { label = 'pictures checked', now = () => performance.now(), timing } = {},
) {
  const tty = stream.isTTY === true;
  const { after, every } = timing ?? (tty ? TERMINAL : LOG);
  const start = now();
  let last = null;
  let shown = false;
  const progress = (done, total) => {
    const t = now();
    if (t - start < after || (last !== null && t - last < every) || done === total) return;
    last = t;
    const text = `${done.toLocaleString('en')} of ${total.toLocaleString('en')} ${label}`;
    if (tty) {
      stream.write(`\r${text}\x1b[K`);
      shown = true;
    } else {
      stream.write(`${text}\n`);
    }
  };
  progress.end = () => {
    if (shown) stream.write('\r\x1b[K');
    shown = false;
  };
  return progress;
}
