import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { databaseFileName } from '../src/core/db/app-database.ts';
import { DeviceHandle } from './device-handle.ts';

const echoRunner = fileURLToPath(new URL('./echo-runner.ts', import.meta.url));

/**
 * The floor of an edit between two devices: one loopback WebSocket round trip to another
 * process and one commit of a one-row change, on a file of the same size with SQLite's
 * settings as the device keeps them (rollback journal, every commit synced). Sampled between
 * the edits, after the same rest: a commit after a rest costs more than one right after
 * another.
 */
export class EditFloor {
  readonly #samples: number[] = [];

  private constructor(
    private readonly echo: DeviceHandle,
    private readonly client: WebSocket,
    private readonly db: Database.Database,
    private readonly update: Database.Statement,
  ) {}

  static async open(directory: string, host: string): Promise<EditFloor> {
    const echo = await DeviceHandle.run(echoRunner, [host]);
    const client = new WebSocket(`ws://${host}:4545`);
    await new Promise((resolve) => client.on('open', resolve));
    const db = new Database(join(directory, databaseFileName));
    const update = db.prepare(
      'UPDATE "products" SET "needed" = 1 - "needed" WHERE "id" = (SELECT min("id") FROM "products")',
    );
    return new EditFloor(echo, client, db, update);
  }

  get samples(): readonly number[] {
    return this.#samples;
  }

  async sample(): Promise<void> {
    const start = performance.now();
    const echoed = new Promise((resolve) => this.client.once('message', resolve));
    this.client.send('{"type":"sync_push"}');
    await echoed;
    this.update.run();
    this.#samples.push(performance.now() - start);
  }

  async close(): Promise<void> {
    this.db.close();
    this.client.close();
    await this.echo.stop();
  }
}
