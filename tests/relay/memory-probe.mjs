/* global setImmediate */
// Loaded into the relay's process by its memory test only (with --expose-gc): on
// SIGUSR2 full collections run and one line reports the memory still in use, so the
// test reads what the relay holds rather than garbage not yet collected.
process.on('SIGUSR2', () => {
  globalThis.gc();
  // Freed buffers leave the count once their sweep has run: a second pass, a turn later.
  setImmediate(() => {
    globalThis.gc();
    const { heapUsed, external, rss } = process.memoryUsage();
    process.stdout.write(JSON.stringify({ event: 'memory', live: heapUsed + external, rss }) + '\n');
  });
});
