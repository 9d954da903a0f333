/*
 * Runs the page fetcher against real HTTP servers on loopback, comparing each result with the page
 * or failure expected. The fixture server picks a handler by request path, while a second server
 * plays the device itself. Handlers and tests share module variables: the own server's port must
 * be set before the redirect to it is requested, and the silent route's callback before that route
 * is. Servers join one list as they are created, and the hook after each test closes them.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../test-support/manual-timers.ts';
import { nodePageFetch, pageFetchLimits, type OwnEndpoint } from './node-page-fetch.ts';

/**
 * 64 KiB keeps the endless page short; the other limits stay at their defaults, so five redirects
 * are still allowed.
 */
const limits = { ...pageFetchLimits, bytes: 64 * 1024 };
const servers: Server[] = [];
afterEach(async () => {
  // Taking the servers out with splice leaves the list empty, so the next test's hook doesn't
  // close them a second time.
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise((resolve) => {
          // A server's close calls back only when its connections have ended, so one still open
          // would hold up the hook.
          server.closeAllConnections();
          server.close(resolve);
        }),
    ),
  );
});

/** How much of an endless page the server managed to hand over before the reader hung up. */
let endlessSent = 0;

function page(response: ServerResponse, type: string, body: string | Buffer): void {
  response.writeHead(200, { 'content-type': type });
  response.end(body);
}

let silentHeard: () => void = () => undefined;

const routes: Record<string, (response: ServerResponse) => void> = {
  '/page': (response) => {
    page(response, 'text/html; charset=utf-8', '<title>Tarta</title>');
  },
  '/latin1': (response) => {
    // The é goes out as the single byte 0xE9, which is not valid UTF-8 before "<"; the right text
    // comes back only if the header's charset is used.
    page(response, 'text/html; charset=iso-8859-1', Buffer.from('<p>Caf\xe9</p>', 'latin1'));
  },
  '/meta-latin1': (response) => {
    // Here the header names no charset, so only the meta tag tells how to read the byte 0xF1.
    const body = '<head><meta charset="windows-1252"></head><p>Jalape\xf1o</p>';
    page(response, 'text/html', Buffer.from(body, 'latin1'));
  },
  '/json': (response) => {
    page(response, 'application/json', '{}');
  },
  '/missing': (response) => {
    response.writeHead(404).end();
  },
  '/declared-large': (response) => {
    // Declares 10,000,000 bytes but sends three and never ends, so the quick refusal has to come
    // from the header, not from counting the body.
    response.writeHead(200, { 'content-type': 'text/html', 'content-length': 10_000_000 });
    response.write('<p>');
  },
  '/endless': (response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    const chunk = Buffer.alloc(16 * 1024, 'a');
    const more = () => {
      // Writing pauses when the buffer is full and resumes on drain; the destroyed check ends the
      // loop once the reader has hung up.
      while (!response.destroyed && response.write(chunk)) endlessSent += chunk.length;
    };
    response.on('drain', more);
    more();
  },
  '/silent': () => {
    // Never answers; it only signals that the request has arrived.
    silentHeard();
  },
  '/to-ftp': (response) => {
    response.writeHead(302, { location: 'ftp://example.invalid/' }).end();
  },
  '/to-own': (response) => {
    // The port is read when the request comes in, so the value assigned inside the test is the one
    // used.
    response.writeHead(302, { location: `http://127.0.0.1:${String(ownPort)}/` }).end();
  },
};

let ownPort = 0;

/** A server on loopback; `/hops/N` redirects N times before it reaches `/page`. */
async function fixtureServer(): Promise<string> {
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    const hops = /^\/hops\/(\d+)$/.exec(path);
    if (hops !== null) {
      // /hops/5 leads through 4, 3, 2 and 1 to /page, which is five redirects; /hops/6 needs a
      // sixth and goes over the limit.
      const left = Number(hops[1]);
      response.writeHead(301, { location: left <= 1 ? '/page' : `/hops/${String(left - 1)}` });
      response.end();
      return;
    }
    routes[path]?.(response);
  });
  servers.push(server);
  // Port 0 has the system choose a free port, which is read back once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
}

async function ownServer(): Promise<number> {
  const server = createServer((_, response) => {
    page(response, 'text/html', '<p>the device</p>');
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

describe('nodePageFetch', () => {
  it('reads pages, follows five redirects and says why it reads no others', async () => {
    const base = await fixtureServer();
    ownPort = await ownServer();
    const own: OwnEndpoint[] = [{ host: '0.0.0.0', port: ownPort }];
    const fetchPage = nodePageFetch(() => own, undefined, limits);
    const cases: [string, unknown][] = [
      [`${base}/page`, { html: '<title>Tarta</title>' }],
      [`${base}/latin1`, { html: '<p>Café</p>' }],
      [
        `${base}/meta-latin1`,
        { html: '<head><meta charset="windows-1252"></head><p>Jalapeño</p>' },
      ],
      [`${base}/hops/5`, { html: '<title>Tarta</title>' }],
      [`${base}/hops/6`, { failure: 'too-many-redirects' }],
      [`${base}/json`, { failure: 'not-a-web-page' }],
      [`${base}/missing`, { failure: 'not-reachable', status: 404 }],
      [`${base}/declared-large`, { failure: 'too-large' }],
      [`${base}/to-ftp`, { failure: 'bad-address' }],
      [`${base}/to-own`, { failure: 'own-address' }],
      [`http://127.0.0.1:${String(ownPort)}/`, { failure: 'own-address' }],
      [`http://localhost:${String(ownPort)}/`, { failure: 'own-address' }],
      ['http://127.0.0.1:1/', { failure: 'not-reachable' }],
      ['file:///etc/passwd', { failure: 'bad-address' }],
      ['recipe', { failure: 'bad-address' }],
    ];
    for (const [address, expected] of cases) {
      // The address is compared along with the result so that a failed assertion shows which case
      // it was.
      expect([address, await fetchPage(address)]).toEqual([address, expected]);
    }
  });

  it('lets the device reach a server of its own address on another port', async () => {
    const base = await fixtureServer();
    const port = Number(new URL(base).port);
    // The host matches the device's own but the port is one higher, and both must match for a
    // refusal.
    const fetchPage = nodePageFetch(() => [{ host: '127.0.0.1', port: port + 1 }], undefined);
    expect(await fetchPage(`${base}/page`)).toEqual({ html: '<title>Tarta</title>' });
  });

  it('stops reading a page at the limit', async () => {
    const base = await fixtureServer();
    endlessSent = 0;
    const fetchPage = nodePageFetch(() => [], undefined, limits);
    expect(await fetchPage(`${base}/endless`)).toEqual({ failure: 'too-large' });
    // What the sockets buffer on the way is all the server got rid of.
    expect(endlessSent).toBeLessThan(16 * 1024 * 1024);
  });

  it('gives up at the deadline', async () => {
    const base = await fixtureServer();
    const timers = new ManualTimers();
    // Set before the fetch starts, so the arrival can't be missed. Time moves only after the
    // request is heard, which puts the deadline in the wait for a response, not in connecting.
    const heard = new Promise<void>((resolve) => (silentHeard = resolve));
    const fetching = nodePageFetch(() => [], timers, limits)(`${base}/silent`);
    await heard;
    await timers.advance(limits.milliseconds);
    expect(await fetching).toEqual({ failure: 'timed-out' });
  });
});
