import { Enviroment, environmentsTable } from '../db/enviroments.ts';
import { upsertStatement, whereEquals } from '../db/statements.ts';
import { NameTakenError, nonEmptyName } from './name-errors.ts';
import { Store } from './store.ts';

export class EnviromentProvider extends Store {
  async getEnviromentList(): Promise<Enviroment[]> {
    const rows = await this.db.all({ sql: 'SELECT * FROM "enviroments"', params: [] });
    return rows.map((row) => Enviroment.fromRow(row));
  }

  async getEnviromentById(id: string): Promise<Enviroment | undefined> {
    const rows = await this.db.all({
      sql: 'SELECT * FROM "enviroments" WHERE "id" = ?',
      params: [id],
    });
    return rows[0] && Enviroment.fromRow(rows[0]);
  }

  /**
   * The name is stored as given, the empty text too; the new environment holds nothing yet.
   * Refused when another environment here has that name: storage allows it, for one taken over
   * from a peer or a file, but a user making one would not tell the two apart.
   */
  async addEmptyEnviroment(name: string): Promise<void> {
    await this.#refuseTaken(name);
    await this.write(this.insert(environmentsTable, { name, updatedAt: this.clock.now() }));
  }

  /** Refused like `addEmptyEnviroment`, and when empty; keeping its own name is no clash. */
  async setName(id: string, name: string): Promise<void> {
    await this.#refuseTaken(nonEmptyName('enviroment', name), id);
    await this.write(this.edit(environmentsTable, { name }, whereEquals({ id })));
  }

  async #refuseTaken(name: string, exceptId?: string): Promise<void> {
    const holders = await this.db.all({
      sql: 'SELECT 1 FROM "enviroments" WHERE "name" = ? AND "id" IS NOT ?',
      params: [name, exceptId ?? null],
    });
    if (holders.length > 0) throw new NameTakenError('enviroment', name);
  }

  /** Removes the row outright; its products, recipes and plan keep pointing at the id. */
  async deleteById(id: string): Promise<void> {
    await this.write({ sql: 'DELETE FROM "enviroments" WHERE "id" = ?', params: [id] });
  }

  /** Stores a record taken from a peer or a file, its update time unchanged. */
  async upsertEnviroment(record: Enviroment): Promise<void> {
    await this.write(upsertStatement(environmentsTable, record.fields));
  }
}
