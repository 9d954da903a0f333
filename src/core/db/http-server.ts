/*
 * Defines the table and record class for sync servers. Its rows carry no times, deletion mark or
 * environment.
 */
import { recordClass } from './data-record.ts';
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

export const HttpServerData = recordClass(httpServerTable);
/**
 * The class is held in a constant, so its instance type needs this declaration to share the name.
 */
export type HttpServerData = InstanceType<typeof HttpServerData>;
