/**
 * Lets a stand-in end with the process that started it, however that one
 * ends (kill -9 included): the starter keeps the write end of our stdin, and
 * the system closes it when the starter is gone, so stdin ends. A starter
 * that handed its stdin on to someone else is caught by the parent id, which
 * changes when we are handed to another parent.
 */
export function stopWithParent(stop: () => void, pollMs = 1000): void {
  let stopped = false;
  const once = () => {
    if (stopped) return;
    stopped = true;
    clearInterval(watch);
    stop();
    // A close that waits on a peer must not keep us alive past our starter.
    setTimeout(() => process.exit(0), 3000).unref();
  };
  process.stdin.on('end', once);
  process.stdin.on('close', once);
  process.stdin.on('error', once);
  // What the starter writes is of no use; reading keeps the end in sight.
  process.stdin.resume();
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) once();
  }, pollMs);
  watch.unref();
}
