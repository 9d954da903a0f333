import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import Database from 'better-sqlite3';
import { databaseFileName } from '../src/core/db/app-database.ts';
import { DeviceHandle } from './device-handle.ts';
import { benchDirectory, seededDirectory } from './seed.ts';
import { percentile, summarise } from './stats.ts';
import { householdYears, stateDocument, type WorkloadSize } from './workload.ts';

const hostA = '127.0.5.11';
const hostB = '127.0.5.12';
const edits = 40;
const enviromentId = 'env-e';

const times = (size: WorkloadSize, factor: number): WorkloadSize => ({
  products: size.products * factor,
  recipes: size.recipes * factor,
  ingredients: size.ingredients * factor,
  entries: size.entries * factor,
});

async function until(condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('edit-scale: the devices never agreed');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The limit of an edit: one loopback round trip of a small message and one small commit. */
async function roundTripAndCommit(directory: string): Promise<number> {
  const server = new WebSocketServer({ host: '127.0.5.13', port: 4545 });
  await new Promise((resolve) => server.on('listening', resolve));
  server.on('connection', (socket) => {
    socket.on('message', (data: Buffer) => {
      socket.send(data);
    });
  });
  const client = new WebSocket('ws://127.0.5.13:4545');
  await new Promise((resolve) => client.on('open', resolve));
  const db = new Database(join(directory, databaseFileName));
  const update = db.prepare(
    'UPDATE "products" SET "needed" = ? WHERE "id" = (SELECT min("id") FROM "products")',
  );
  const samples: number[] = [];
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    const echoed = new Promise((resolve) => client.once('message', resolve));
    client.send('{"type":"sync_push"}');
    await echoed;
    update.run(i % 2);
    samples.push(performance.now() - start);
  }
  db.close();
  client.close();
  server.close();
  return summarise(samples).median;
}

interface Scale {
  readonly latencies: number[];
  readonly bytes: number[];
  readonly limit: number;
}

/** Two devices that already agree on one environment of this size; one edits, the other gets it. */
async function atSize(size: WorkloadSize, exchange: 'rows' | 'plain'): Promise<Scale> {
  const template = await seededDirectory([stateDocument(enviromentId, size, 2026)]);
  const directories = [benchDirectory(), benchDirectory()];
  for (const directory of directories) {
    copyFileSync(join(template, databaseFileName), join(directory, databaseFileName));
  }
  const limit = await roundTripAndCommit(template);
  rmSync(template, { recursive: true, force: true });
  const [directoryA = '', directoryB = ''] = directories;
  const a = await DeviceHandle.start(directoryA, hostA, exchange);
  const b = await DeviceHandle.start(directoryB, hostB, exchange);
  try {
    await b.call('addServer', { host: hostA });
    const digest = (device: DeviceHandle) => device.call<string>('agreement', { enviromentId });
    const agreed = () => until(async () => (await digest(a)) === (await digest(b)));
    await until(async () => (await a.call<number>('connections')) === 1);
    const productId = liveProduct(directoryA);
    const latencies: number[] = [];
    const bytes: number[] = [];
    // The first edit builds what each side keeps between edits; it is not counted.
    for (let i = -1; i < edits; i++) {
      await agreed();
      await sleep(50);
      const before = (await a.call<number>('bytesSent')) + (await b.call<number>('bytesSent'));
      const needed = i % 2 === 0;
      const holds = b.call('neededBecomes', { productId, needed });
      const start = performance.now();
      await a.call('setNeeded', { productId, needed });
      await holds;
      const latency = performance.now() - start;
      await agreed();
      await sleep(100);
      const after = (await a.call<number>('bytesSent')) + (await b.call<number>('bytesSent'));
      if (i < 0) continue;
      latencies.push(latency);
      bytes.push(after - before);
    }
    return { latencies, bytes, limit };
  } finally {
    await Promise.all([a.stop(), b.stop()]);
    for (const directory of directories) rmSync(directory, { recursive: true, force: true });
  }
}

function liveProduct(directory: string): string {
  const db = new Database(join(directory, databaseFileName), { readonly: true });
  const row = db
    .prepare('SELECT id FROM products WHERE deleted_at IS NULL ORDER BY id LIMIT 1')
    .get() as { id: string };
  db.close();
  return row.id;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kB = (value: number) => `${(value / 1024).toFixed(1)} kB`;

/**
 * One product's needed value changed on one of two devices that hold the same environment,
 * at E's size and at ten times it, with the row exchange (and at E without it, as before):
 * until the other device's row holds it (latency), and every byte both sent until their
 * digests agree again (keep-alive aside).
 */
export async function editScale(): Promise<string[]> {
  const plainAtE = await atSize(householdYears, 'plain');
  const atE = await atSize(householdYears, 'rows');
  const atTenE = await atSize(times(householdYears, 10), 'rows');
  const lines: string[] = [];
  for (const [name, scale] of [
    ['plain-E', plainAtE],
    ['rows-E', atE],
    ['rows-10E', atTenE],
  ] as const) {
    const { median } = summarise(scale.latencies);
    const p95 = percentile(scale.latencies, 0.95);
    lines.push(
      `edit-latency-${name}: ${ms(median)}, p95 ${ms(p95)} (budget median 20 ms, p95 50 ms; one loopback round trip and one commit measured ${ms(scale.limit)})`,
      `edit-bytes-${name}: ${kB(summarise(scale.bytes).median)} per edit (budget 64 kB; min ${kB(Math.min(...scale.bytes))}, max ${kB(Math.max(...scale.bytes))})`,
    );
  }
  const latencyRatio = summarise(atTenE.latencies).median / summarise(atE.latencies).median;
  const bytesRatio = summarise(atTenE.bytes).median / summarise(atE.bytes).median;
  lines.push(
    `edit-scale-ratio: latency 10E / E ${latencyRatio.toFixed(2)} (≤ 1.5), bytes 10E / E ${bytesRatio.toFixed(2)} (< 2)`,
  );
  return lines;
}
