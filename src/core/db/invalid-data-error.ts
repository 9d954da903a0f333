/** A write refused before reaching SQLite, naming every failing column. */
export class InvalidDataError extends Error {
  constructor(
    readonly table: string,
    readonly problems: readonly string[],
  ) {
    super(`Invalid data for ${table}: ${problems.join(', ')}`);
    this.name = 'InvalidDataError';
  }
}
