/** Sends one text; the room's local data track, once it is published. */
export type SendText = (text: string) => Promise<unknown>;

/** The minute texts that wait for the local data track, oldest first. */
export class PendingMessages {
  private readonly queue: string[] = [];

  get pending(): readonly string[] {
    return [...this.queue];
  }

  /** Sends at once when there is a track and nothing waits before the text; queues it otherwise. */
  async sendOrQueue(text: string, send: SendText | undefined): Promise<void> {
    if (send && this.queue.length === 0) await send(text);
    else this.queue.push(text);
  }

  /** Takes the waiting texts out from the oldest and sends each; a failed send stops there. */
  async drain(send: SendText): Promise<void> {
    for (let text = this.queue.shift(); text !== undefined; text = this.queue.shift()) {
      await send(text);
    }
  }
}
