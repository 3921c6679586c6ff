/**
 * Loaded into a companion's process by tests (`--import`): gives it the channel an Electron utility
 * process has (`process.parentPort`, messages as `{ data }`), carried over the Node IPC channel.
 */
const listeners: ((event: { data: unknown }) => void)[] = [];
(process as unknown as { parentPort: unknown }).parentPort = {
  postMessage: (message: unknown) => process.send?.(message),
  on: (event: string, listener: (event: { data: unknown }) => void) => {
    if (event === 'message') listeners.push(listener);
  },
};
process.on('message', (message) => {
  for (const listener of listeners) listener({ data: message });
});
