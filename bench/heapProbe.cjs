// Preloaded (`node --expose-gc --require bench/heapProbe.cjs …`) into a process whose heap
// `bench:server` weighs, so that the process itself stays as it is: on the message `heap` from
// the parent, two full collections (the second takes what the first's finalisers let go), then
// the heap's size.
process.on('message', (message) => {
  if (message !== 'heap') return;
  globalThis.gc();
  setTimeout(() => {
    globalThis.gc();
    const { heapUsed, rss } = process.memoryUsage();
    process.send({ heapUsed, rss });
  }, 200);
});
// The channel alone never keeps the process running.
process.channel?.unref();
