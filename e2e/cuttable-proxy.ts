import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

/**
 * The phone's way to the device, as a proxy the test holds: `cut` ends every connection and
 * refuses new ones, as a phone leaving the home network does; `cutLinks` ends and refuses only
 * the tunnels (the WebSockets), so pages still load but no link comes up; `restore` lets
 * everything through.
 */
export class CuttableProxy {
  readonly #sockets = new Set<Socket>();
  readonly #tunnels = new Set<Socket>();
  #cut = false;
  #linksCut = false;

  private constructor(private readonly server: Server) {}

  static async open(host: string): Promise<CuttableProxy> {
    const server = createServer();
    const proxy = new CuttableProxy(server);
    server.on('request', (incoming: IncomingMessage, response: ServerResponse) => {
      proxy.#forward(incoming, response);
    });
    server.on('connect', (incoming: IncomingMessage, client: Socket) => {
      proxy.#tunnel(incoming, client);
    });
    await new Promise<void>((resolve) => server.listen({ host, port: 0 }, resolve));
    return proxy;
  }

  /** What the browser's context takes as its proxy, loopback included. */
  get settings() {
    const { address, port } = this.server.address() as AddressInfo;
    return { server: `http://${address}:${String(port)}`, bypass: '<-loopback>' };
  }

  cut(): void {
    this.#cut = true;
    for (const socket of this.#sockets) socket.destroy();
  }

  cutLinks(): void {
    this.#linksCut = true;
    for (const socket of this.#tunnels) socket.destroy();
  }

  restore(): void {
    this.#cut = false;
    this.#linksCut = false;
  }

  async close(): Promise<void> {
    this.cut();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  #keep(socket: Socket): void {
    this.#sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => this.#sockets.delete(socket));
  }

  #forward(incoming: IncomingMessage, response: ServerResponse): void {
    this.#keep(incoming.socket);
    if (this.#cut) {
      incoming.socket.destroy();
      return;
    }
    const outgoing = request(incoming.url ?? '', {
      method: incoming.method,
      headers: incoming.headers,
    });
    outgoing.on('response', (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    outgoing.on('error', () => incoming.socket.destroy());
    incoming.pipe(outgoing);
  }

  #tunnel(incoming: IncomingMessage, client: Socket): void {
    this.#keep(client);
    this.#tunnels.add(client);
    client.on('close', () => this.#tunnels.delete(client));
    if (this.#cut || this.#linksCut) {
      client.destroy();
      return;
    }
    const [host, port] = (incoming.url ?? '').split(':');
    const upstream = connect({ host: host ?? '', port: Number(port) }, () => {
      client.write('HTTP/1.1 200 Connection established\r\n\r\n');
      upstream.pipe(client);
      client.pipe(upstream);
    });
    this.#keep(upstream);
    upstream.on('close', () => client.destroy());
    client.on('close', () => upstream.destroy());
  }
}
