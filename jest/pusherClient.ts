// A fake of pusher-js's client (node_modules/pusher-js/src/core/pusher.ts) as the call road uses
// it: a table of channels, their bindings, and the server's side of one connected socket.
type Handler = (data: unknown) => void;

class FakeChannel {
  subscribed = false;
  subscriptionPending = false;
  subscriptionCancelled = false;
  private readonly handlers = new Map<string, Handler[]>();

  constructor(
    readonly name: string,
    private readonly client: FakePusher,
  ) {}

  bind(event: string, fn: Handler) {
    this.client.ops.push(`bind ${this.name} ${event}`);
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }

  unbind(event: string, fn: Handler) {
    this.client.ops.push(`unbind ${this.name} ${event}`);
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((f) => f !== fn),
    );
    return this;
  }

  /** channel.ts:77-88: an event runs every callback bound to its name. */
  emit(event: string, data: unknown) {
    for (const fn of this.handlers.get(event) ?? []) fn(data);
  }
}

export class FakePusher {
  /** What the app asked of the client, in order. */
  readonly ops: string[] = [];
  /** pusher.ts:155-157 / channels.ts: the client's table of channels by name. */
  private readonly table = new Map<string, FakeChannel>();
  /** The channels the server has this socket in. */
  readonly atServer = new Set<string>();
  /** Server messages on their way to the client, in order: subscription confirmations. */
  private readonly inbound: string[] = [];

  /** pusher.ts:220-231: the table's channel (made on first use, channels.ts:24-29) is returned. */
  subscribe(name: string): FakeChannel {
    this.ops.push(`subscribe ${name}`);
    let channel = this.table.get(name);
    if (!channel) {
      channel = new FakeChannel(name, this);
      this.table.set(name, channel);
    }
    if (channel.subscriptionPending && channel.subscriptionCancelled) {
      channel.subscriptionCancelled = false;
    } else if (!channel.subscriptionPending && !channel.subscribed) {
      // channel.ts:109-144: "pusher:subscribe" goes out; the server confirms it later.
      channel.subscriptionPending = true;
      channel.subscriptionCancelled = false;
      this.atServer.add(name);
      this.inbound.push(name);
    }
    return channel;
  }

  /**
   * pusher.ts:233-243: a subscription not yet confirmed is only marked cancelled (the channel and
   * its bindings stay in the table); a confirmed one leaves the table and the server.
   */
  unsubscribe(name: string): void {
    this.ops.push(`unsubscribe ${name}`);
    this.leave(name);
  }

  private leave(name: string): void {
    const channel = this.table.get(name);
    if (channel?.subscriptionPending) {
      channel.subscriptionCancelled = true;
      return;
    }
    this.table.delete(name);
    if (channel?.subscribed) {
      channel.subscribed = false;
      this.atServer.delete(name);
    }
  }

  /** The server's confirmations arrive: channel.ts:90-98, a cancelled one is left then. */
  confirmSubscriptions(): void {
    for (const name of this.inbound.splice(0)) {
      const channel = this.table.get(name);
      if (!channel) continue;
      channel.subscriptionPending = false;
      channel.subscribed = true;
      if (channel.subscriptionCancelled) this.leave(name);
    }
  }

  /**
   * The clinic publishes on a channel: the server sends it to this socket only if it holds the
   * channel, after every message before it; the client hands it to the table's channel
   * (pusher.ts:108-116).
   */
  publish(name: string, event: string, data: unknown): boolean {
    this.confirmSubscriptions();
    if (!this.atServer.has(name)) return false;
    this.table.get(name)?.emit(event, data);
    return true;
  }

  /** The channels the client holds now. */
  get channels(): string[] {
    return [...this.table.keys()];
  }
}
