/*
 * Runs the shared connection contract on better-sqlite3, where others' statements wait until
 * atomic work ends.
 */
import { describeSqlConnection } from '../../test-support/contracts/sql-connection-contract.ts';
import { BetterSqliteConnection } from './better-sqlite-connection.ts';

describeSqlConnection({
  name: 'BetterSqliteConnection',
  open: (path) => Promise.resolve(new BetterSqliteConnection(path)),
  othersWaitForAtomicWork: true,
});
