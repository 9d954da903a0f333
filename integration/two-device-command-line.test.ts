/*
 * Two real device processes, each with its own data directory, are paired over loopback, and a row
 * given to one must turn up in the other's database. Both directories are first filled with the
 * same environment. A short-lived third peer then sends the row to device A, and the test polls
 * B's database file and both processes' output until the result is there.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { join } from 'node:path';
import { AppDatabaseSingleton } from '../src/core/db/app-database.ts';
import { Enviroment } from '../src/core/db/enviroments.ts';
import { EnviromentProvider } from '../src/core/stores/enviroment-provider.ts';
import { discoveryOffLine } from '../src/core/sync/http-server-manager.ts';
import { nodeDatabasePlatform } from '../src/platform/node/node-database-platform.ts';
import { tempDirectory } from '../src/test-support/temp-directory.ts';
import { startDevice, type DeviceProcess } from './device-process.ts';
import { eventuallyAccepted } from '../src/test-support/eventually.ts';

const home = new Enviroment({ id: 'env-home', name: 'Home', updatedAt: 100 });

/**
 * The database is closed before the path is returned, so the device process that opens it next
 * doesn't share it with this one.
 */
async function dataDirectoryWithHome(): Promise<string> {
  const directory = tempDirectory();
  const database = new AppDatabaseSingleton(nodeDatabasePlatform(() => Promise.resolve(directory)));
  await new EnviromentProvider(database).upsertEnviroment(home);
  await database._instance.close();
  return directory;
}

/**
 * Opens a new read-only connection for each query, so each poll sees what the device has committed
 * by then. A failed query looks the same as no rows, so call it through a probe that waits for the
 * rows it wants.
 */
function rows(directory: string, sql: string): unknown[] {
  const db = new Database(join(directory, 'persistence.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all();
  } catch {
    return []; // busy while the device writes: ask again
  } finally {
    db.close();
  }
}

const eventually = <T>(probe: () => T, accept: (value: T) => boolean) =>
  eventuallyAccepted(probe, accept, 15_000);

function run(args: string[]): DeviceProcess {
  const device = startDevice([...args, '--no-mdns', '--no-open']);
  // Registered at once, so the process is stopped even when an assertion fails; waiting for its
  // exit frees its ports and files before the test is over.
  onTestFinished(async () => {
    device.child.kill('SIGTERM');
    await device.exited;
  });
  return device;
}

/** A third peer that hands device A some rows, as a peer's "send_state" would. */
async function sendStateTo(host: string, products: object[]): Promise<void> {
  const peer = new WebSocket(`ws://${host}:4545`);
  await new Promise((resolve) => peer.on('open', resolve));
  // The handshake goes first, introducing the peer before it sends any state.
  peer.send(JSON.stringify({ type: 'handshake', id: 'third-peer', nick: 'Third', env_list: [] }));
  const document = {
    enviroment: home.toJson(),
    products,
    recipes: [],
    products_recipies: [],
    schedule: [],
  };
  peer.send(JSON.stringify({ type: 'send_state', state: document }));
  // Gone at once: what it sent before it left is still read.
  peer.close();
}

describe('two devices started from the command line', () => {
  it('pair through --connect and keep an environment in step', async () => {
    const dirA = await dataDirectoryWithHome();
    const dirB = await dataDirectoryWithHome();
    const a = run(['--data-dir', dirA, '--sync-host', '127.0.3.1']);
    const b = run([
      '--data-dir',
      dirB,
      '--sync-host',
      '127.0.3.2',
      '--ui-port',
      '4547',
      '--connect',
      '127.0.3.1',
    ]);
    // A must be listening before the third peer dials, or that connection would be refused.
    await eventually(
      () => a.output().stdout,
      (out) => out.includes('the server is now running on 127.0.3.1:4545'),
    );

    const milk = {
      id: 'p-milk',
      name: 'Milk',
      needed: true,
      updatedAt: 5,
      deletedAt: null,
      enviromentId: home.id,
    };
    await sendStateTo('127.0.3.1', [milk]);
    // The peer spoke to A alone, so a row in B's file has travelled over the link between the two
    // devices.
    expect(
      await eventually(
        () => rows(dirB, 'SELECT id, name, updated_at FROM products'),
        (r) => r.length === 1,
      ),
    ).toEqual([{ id: 'p-milk', name: 'Milk', updated_at: 5 }]);
    // The row is accepted only once its nick is a string, so a record without one keeps the poll
    // going.
    const [server] = await eventually(
      () => rows(dirB, 'SELECT http_host, http_port, nick FROM http_server') as { nick: unknown }[],
      (r) => typeof r[0]?.nick === 'string',
    );
    expect(server).toMatchObject({ http_host: '127.0.3.1', http_port: 4545 });
    // Whole lines are compared, in any order, and other lines may stand between them.
    expect(a.output().stdout.split('\n')).toEqual(
      expect.arrayContaining([
        'the server is now running on 127.0.3.1:4545',
        discoveryOffLine,
        'socketManage',
      ]),
    );
    expect(b.output().stderr).toBe('');
  });
});
