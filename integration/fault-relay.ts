import { createServer, connect, type Server, type Socket } from 'node:net';
import { WsStreamSplitter, type StreamUnit } from './ws-frames.ts';

/** Cuts one direction of a relayed stream into the units the relay holds and releases. */
export interface StreamSplitter {
  push(chunk: Buffer): StreamUnit[];
}

/** Which way a frame travels through the relay. */
export type RelayDirection = 'toServer' | 'toClient';

interface Queued {
  readonly unit: StreamUnit;
  releaseAt: number;
}

/** One direction of one relayed connection: frames leave in order, each after the delay. */
class Lane {
  readonly #queue: Queued[] = [];
  readonly #splitter: StreamSplitter;
  #timer: NodeJS.Timeout | undefined;
  #ended = false;

  constructor(
    private readonly relay: FaultRelay,
    private readonly direction: RelayDirection,
    private readonly destination: Socket,
  ) {
    this.#splitter = relay.splitter();
  }

  receive(chunk: Buffer): void {
    const now = Date.now();
    for (const unit of this.#splitter.push(chunk)) {
      const last = this.#queue.at(-1)?.releaseAt ?? 0;
      this.#queue.push({ unit, releaseAt: Math.max(now + this.relay.delayMs, last) });
    }
    this.pump();
  }

  /** The source ended: the destination ends once what is queued has left. */
  end(): void {
    this.#ended = true;
    this.pump();
  }

  /** Everything queued may leave now. */
  hurry(): void {
    for (const queued of this.#queue) queued.releaseAt = 0;
    this.pump();
  }

  pump(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.relay.paused || this.destination.destroyed) return;
    const now = Date.now();
    for (let head = this.#queue[0]; head !== undefined && head.releaseAt <= now;) {
      this.#queue.shift();
      this.relay.noteForwarded(this.direction, head.unit.messageType);
      this.destination.write(head.unit.bytes);
      head = this.#queue[0];
    }
    const next = this.#queue[0];
    if (next !== undefined) {
      this.#timer = setTimeout(() => {
        this.pump();
      }, next.releaseAt - now);
    } else if (this.#ended) {
      this.destination.end();
    }
  }

  stop(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#queue.length = 0;
  }
}

interface Link {
  readonly client: Socket;
  readonly server: Socket;
  readonly lanes: readonly Lane[];
}

/**
 * A loopback TCP relay in front of one device's sync server, cutting the stream into WebSocket
 * frames so that it can cut the link, delay or hold frames, and count the peer messages that
 * pass. While cut it takes connections and drops them at once, as an unreachable peer does.
 */
export class FaultRelay {
  delayMs = 0;
  paused = false;
  /** Connections relayed so far, not counting those dropped at once while cut. */
  relayed = 0;
  #cut = false;
  readonly #links = new Set<Link>();
  readonly #counts = new Map<string, number>();

  private constructor(
    private readonly server: Server,
    readonly host: string,
    readonly port: number,
    private readonly target: { readonly host: string; readonly port: number },
    readonly splitter: () => StreamSplitter,
  ) {
    server.on('connection', (client) => {
      this.#accept(client);
    });
  }

  static async open(
    host: string,
    port: number,
    target: { readonly host: string; readonly port: number },
    splitter: () => StreamSplitter = () => new WsStreamSplitter(),
  ): Promise<FaultRelay> {
    const server = createServer({ allowHalfOpen: true });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host, port, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    return new FaultRelay(server, host, port, target, splitter);
  }

  get isCut(): boolean {
    return this.#cut;
  }

  get openLinks(): number {
    return this.#links.size;
  }

  /** Drops every connection and refuses new ones until healed. */
  cut(): void {
    this.#cut = true;
    this.reset();
  }

  /** Drops every connection now; new ones are taken as before. */
  reset(): void {
    for (const link of [...this.#links]) this.#drop(link);
  }

  /** Holds every frame in both directions until resumed. */
  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    for (const link of this.#links) for (const lane of link.lanes) lane.pump();
  }

  /** Takes connections again, with no delay and nothing held. */
  heal(): void {
    this.#cut = false;
    this.delayMs = 0;
    this.paused = false;
    for (const link of this.#links) for (const lane of link.lanes) lane.hurry();
  }

  /** How many peer messages of the type went through, in one direction or both. */
  count(type: string, direction?: RelayDirection): number {
    if (direction !== undefined) return this.#counts.get(`${direction} ${type}`) ?? 0;
    return this.count(type, 'toServer') + this.count(type, 'toClient');
  }

  noteForwarded(direction: RelayDirection, type: string | undefined): void {
    if (type === undefined) return;
    const key = `${direction} ${type}`;
    this.#counts.set(key, (this.#counts.get(key) ?? 0) + 1);
  }

  async close(): Promise<void> {
    this.reset();
    await new Promise<void>((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
  }

  #accept(client: Socket): void {
    client.on('error', () => undefined);
    if (this.#cut) {
      client.destroy();
      return;
    }
    this.relayed++;
    const server = connect({ host: this.target.host, port: this.target.port, allowHalfOpen: true });
    server.on('error', () => undefined);
    const toServer = new Lane(this, 'toServer', server);
    const toClient = new Lane(this, 'toClient', client);
    const link: Link = { client, server, lanes: [toServer, toClient] };
    this.#links.add(link);
    client.on('data', (chunk: Buffer) => {
      toServer.receive(chunk);
    });
    server.on('data', (chunk: Buffer) => {
      toClient.receive(chunk);
    });
    client.on('end', () => {
      toServer.end();
    });
    server.on('end', () => {
      toClient.end();
    });
    const drop = () => {
      this.#drop(link);
    };
    client.on('close', drop);
    server.on('close', drop);
  }

  #drop(link: Link): void {
    if (!this.#links.delete(link)) return;
    for (const lane of link.lanes) lane.stop();
    link.client.destroy();
    link.server.destroy();
  }
}
