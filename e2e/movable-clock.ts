// Loaded only by tests, ahead of the device's own code (`node --import`): the device's clock,
// moved forward when the test that started it says so over the process's IPC channel.
let offsetMs = 0;
const realNow = Date.now.bind(Date);
Date.now = () => realNow() + offsetMs;

process.on('message', (message: unknown) => {
  if (typeof message !== 'object' || message === null || !('moveClockMs' in message)) return;
  offsetMs += Number(message.moveClockMs);
  process.send?.({ clockMovedMs: offsetMs });
});
process.channel?.unref();
