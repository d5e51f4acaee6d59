/**
 * Gives the browser a turn (paint, input) before the caller goes on: work split this way runs
 * as several short tasks instead of one long one that holds up a slow phone's input.
 */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    // a message rather than a timer: not slowed down while the page is in the background
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}
