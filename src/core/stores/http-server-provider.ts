import { HttpServerData } from '../db/http-server.ts';
import { newId } from '../ids.ts';
import { Store } from './store.ts';

/** The known sync servers this device connects to as a client. */
export class HttpServerProvider extends Store {
  async getHttpServers(): Promise<HttpServerData[]> {
    const rows = await this.db.all({ sql: 'SELECT * FROM "http_server"', params: [] });
    return rows.map((row) => HttpServerData.fromRow(row));
  }

  /**
   * Adds the host and port unless exactly that pair is known already; notifies either way.
   * One statement, so two taps at once still store one row.
   */
  async addHttpServer(httpHost: string, httpPort: number): Promise<void> {
    await this.write({
      sql: `INSERT INTO "http_server" ("id", "http_host", "http_port", "nick")
        SELECT ?, ?, ?, NULL WHERE NOT EXISTS
          (SELECT 1 FROM "http_server" WHERE "http_host" = ? AND "http_port" = ?)`,
      params: [newId(), httpHost, httpPort, httpHost, httpPort],
    });
  }

  async deleteHttpServer(id: string): Promise<void> {
    await this.write({ sql: 'DELETE FROM "http_server" WHERE "id" = ?', params: [id] });
  }

  async setNick(id: string, nick: string | null): Promise<void> {
    await this.write({
      sql: 'UPDATE "http_server" SET "nick" = ? WHERE "id" = ?',
      params: [nick, id],
    });
  }
}
