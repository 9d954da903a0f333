/*
 * Runs the shared connection contract on the WebAssembly connection, where others' statements join
 * atomic work.
 */
import { describeSqlConnection } from '../../test-support/contracts/sql-connection-contract.ts';
import { openWasmConnection } from '../../test-support/wasm-database-platform.ts';

describeSqlConnection({
  name: 'WaSqliteConnection',
  open: openWasmConnection,
  othersWaitForAtomicWork: false,
});
