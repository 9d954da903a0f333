import { DataRecord } from './data-record.ts';
import { Table, column, type Companion } from './table.ts';

/** A known sync server that this device connects to as a client. */
export interface HttpServerFields {
  readonly id: string;
  readonly httpHost: string;
  readonly httpPort: number;
  readonly nick: string | null;
}

export const httpServerTable = new Table<HttpServerFields>('http_server', [
  column('id', 'text', { insert: 'newId' }),
  column('http_host', 'text'),
  column('http_port', 'integer'),
  column('nick', 'text', { nullable: true }),
]);

export type HttpServerCompanion = Companion<HttpServerFields>;

export class HttpServerData extends DataRecord<HttpServerFields> implements HttpServerFields {
  declare readonly id: string;
  declare readonly httpHost: string;
  declare readonly httpPort: number;
  declare readonly nick: string | null;

  constructor(fields: HttpServerFields) {
    super(httpServerTable, fields);
  }
}
