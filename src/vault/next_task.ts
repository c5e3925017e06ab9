/**
 * Settles in a task of its own, after the tasks already waiting (input, rendering, timers): work that awaits it
 * between its steps lets the thread answer in between. A message through a channel of its own, which, unlike a
 * timer, no browser holds back when such waits follow one another.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      channel.port2.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
