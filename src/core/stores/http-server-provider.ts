import { HttpServerData, httpServerTable } from '../db/http-server.ts';
import { Store } from './store.ts';

/** The known sync servers this device connects to as a client. */
export class HttpServerProvider extends Store {
  async getHttpServers(): Promise<HttpServerData[]> {
    const rows = await this.db.all({ sql: 'SELECT * FROM "http_server"', params: [] });
    return rows.map((row) => HttpServerData.fromRow(row));
  }

  /** Adds the host and port unless exactly that pair is known already; notifies either way. */
  async addHttpServer(httpHost: string, httpPort: number): Promise<void> {
    const known = await this.getHttpServers();
    const exists = known.some((s) => s.httpHost === httpHost && s.httpPort === httpPort);
    await this.write(
      exists ? undefined : this.insert(httpServerTable, { httpHost, httpPort, nick: null }),
    );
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
