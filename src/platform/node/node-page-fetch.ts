import { lookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { networkInterfaces } from 'node:os';
import { TextDecoder } from 'node:util';
import { charsetScanBytes, pageCharset } from '../../core/recipe-import/page-charset.ts';
import type { FetchedPage, PageFailure, PageFetch } from '../../core/recipe-import/page-fetch.ts';
import { systemTimers, type Timers } from '../../core/timers.ts';

/** An address and port this device serves on; a page there is the device itself. */
export interface OwnEndpoint {
  readonly host: string;
  readonly port: number;
}

export interface PageFetchLimits {
  readonly redirects: number;
  readonly milliseconds: number;
  readonly bytes: number;
}

export const pageFetchLimits: PageFetchLimits = {
  redirects: 5,
  milliseconds: 10_000,
  bytes: 5 * 1024 * 1024,
};

class FetchFailure extends Error {
  constructor(
    readonly failure: PageFailure,
    readonly status?: number,
  ) {
    super(failure);
  }
}

const wildcards = new Set(['0.0.0.0', '::']);

function plainAddress(address: string): string {
  return address.replace(/^::ffff:(?=\d+\.)/i, '').replace(/^\[|\]$/g, '');
}

/** Whether a connection to this address reaches this machine. */
function isThisMachine(address: string): boolean {
  if (address.startsWith('127.') || address === '::1' || wildcards.has(address)) return true;
  return Object.values(networkInterfaces()).some((infos) =>
    (infos ?? []).some((info) => plainAddress(info.address) === address),
  );
}

function isOwnEndpoint(address: string, port: number, own: readonly OwnEndpoint[]): boolean {
  return own.some(
    (endpoint) =>
      endpoint.port === port &&
      (plainAddress(endpoint.host) === address ||
        (wildcards.has(endpoint.host) && isThisMachine(address))),
  );
}

function defaultPort(url: URL): number {
  return url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
}

/** The address to connect to: the first the name resolves to that is not this device. */
async function checkedAddress(
  url: URL,
  own: readonly OwnEndpoint[],
): Promise<{ address: string; family: number }> {
  const host = plainAddress(url.hostname);
  const found =
    isIP(host) === 0
      ? await lookup(host, { all: true }).catch(() => {
          throw new FetchFailure('not-reachable');
        })
      : [{ address: host, family: isIP(host) }];
  const port = defaultPort(url);
  const allowed = found.find(({ address }) => !isOwnEndpoint(plainAddress(address), port, own));
  if (allowed === undefined) throw new FetchFailure('own-address');
  return allowed;
}

/** Connects to the address already checked, never to what a second lookup might answer. */
function pinnedLookup(address: string, family: number): LookupFunction {
  return (_host, options, callback) => {
    if (options.all === true) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
}

function isWebPage(response: IncomingMessage): boolean {
  const type = (response.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

/** The body as text, in the character set the server or the page itself names. */
function decoded(response: IncomingMessage, body: Buffer): string {
  const start = body.subarray(0, charsetScanBytes).toString('latin1');
  const charset = pageCharset(response.headers['content-type'], start);
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

/** Reads the body up to the limit, and stops reading as soon as it goes past it. */
function readBody(response: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(response.headers['content-length'] ?? 0);
  if (declared > limit) {
    response.destroy();
    return Promise.reject(new FetchFailure('too-large'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    response.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > limit) {
        response.destroy();
        reject(new FetchFailure('too-large'));
      } else chunks.push(chunk);
    });
    response.on('end', () => {
      resolve(decoded(response, Buffer.concat(chunks)));
    });
    response.on('error', () => {
      reject(new FetchFailure('not-reachable'));
    });
    response.on('close', () => {
      if (!response.complete) reject(new FetchFailure('not-reachable'));
    });
  });
}

type Step = { readonly redirect: URL } | { readonly html: string };

async function fetchOnce(
  url: URL,
  own: readonly OwnEndpoint[],
  limits: PageFetchLimits,
  signal: AbortSignal,
): Promise<Step> {
  const { address, family } = await checkedAddress(url, own);
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const outgoing = request(url, {
      lookup: pinnedLookup(address, family),
      signal,
      headers: { accept: 'text/html,application/xhtml+xml', 'user-agent': 'Kitchenloop' },
    });
    outgoing.on('response', resolve);
    outgoing.on('error', () => {
      reject(new FetchFailure(signal.aborted ? 'timed-out' : 'not-reachable'));
    });
    outgoing.end();
  });
  const status = response.statusCode ?? 0;
  const location = response.headers.location;
  if (status >= 300 && status < 400 && location !== undefined) {
    response.destroy();
    return { redirect: new URL(location, url) };
  }
  if (status < 200 || status >= 300) {
    response.destroy();
    throw new FetchFailure('not-reachable', status);
  }
  if (!isWebPage(response)) {
    response.destroy();
    throw new FetchFailure('not-a-web-page');
  }
  return { html: await readBody(response, limits.bytes) };
}

/** Rejects once the deadline passes, whatever step the fetch is at (a lookup included). */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    signal.addEventListener('abort', () => {
      reject(new FetchFailure('timed-out'));
    });
  });
}

function webAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FetchFailure('bad-address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchFailure('bad-address');
  return url;
}

async function followRedirects(
  address: string,
  own: readonly OwnEndpoint[],
  limits: PageFetchLimits,
  signal: AbortSignal,
): Promise<FetchedPage> {
  let url = webAddress(address);
  for (let redirects = 0; ; redirects++) {
    const step = await fetchOnce(url, own, limits, signal);
    if ('html' in step) return step;
    if (redirects === limits.redirects) throw new FetchFailure('too-many-redirects');
    url = webAddress(step.redirect.href);
  }
}

/**
 * Reads a web page for the screens: http and https only, a few redirects, a deadline for the
 * whole of it, a cap on what is read, HTML only. Any address the household may use is fine,
 * home network and loopback included, but for the device's own ports.
 */
export function nodePageFetch(
  ownEndpoints: () => readonly OwnEndpoint[],
  timers: Timers = systemTimers,
  limits: PageFetchLimits = pageFetchLimits,
): PageFetch {
  return async (address) => {
    const controller = new AbortController();
    const deadline = timers.setTimeout(() => {
      controller.abort();
    }, limits.milliseconds);
    try {
      const { signal } = controller;
      return await Promise.race([
        followRedirects(address, ownEndpoints(), limits, signal),
        whenAborted(signal),
      ]);
    } catch (error) {
      if (!(error instanceof FetchFailure)) throw error;
      const failure = controller.signal.aborted ? 'timed-out' : error.failure;
      return error.status === undefined ? { failure } : { failure, status: error.status };
    } finally {
      timers.clearTimeout(deadline);
    }
  };
}
