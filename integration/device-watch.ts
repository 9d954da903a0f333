import { rowKinds, type ModelRow, type RowKind, type Rows } from './merge-model.ts';

/**
 * What one device holds, checked against what it held at its previous reading: a row never
 * disappears, its update time never goes back, once deleted it stays deleted, and its deletion
 * time never moves later, but through the device's own deletion of it (the stores stamp a
 * deletion with now, even of a row deleted already).
 */
export class DeviceWatch {
  readonly #seen: Readonly<Record<RowKind, Map<string, ModelRow>>> = {
    products: new Map(),
    recipes: new Map(),
    products_recipies: new Map(),
    schedule: new Map(),
  };

  /**
   * Fails at the first broken rule; answers the rows whose deletion time moved later, which
   * only `ownDeletion` (the device deleted something since the previous reading) allows.
   */
  check(rows: Rows, label: string, ownDeletion: boolean): { kind: RowKind; id: string }[] {
    const redeleted: { kind: RowKind; id: string }[] = [];
    for (const kind of rowKinds) {
      const seen = this.#seen[kind];
      const present = new Set<string>();
      for (const row of rows[kind]) {
        present.add(row.id);
        const before = seen.get(row.id);
        seen.set(row.id, row);
        if (before === undefined) continue;
        const later =
          before.deletedAt !== null && row.deletedAt !== null && row.deletedAt > before.deletedAt;
        if (later && ownDeletion) redeleted.push({ kind, id: row.id });
        const problem =
          row.updatedAt < before.updatedAt
            ? 'its update time went back'
            : before.deletedAt !== null && row.deletedAt === null
              ? 'it came back to life'
              : later && !ownDeletion
                ? 'its deletion time moved later'
                : undefined;
        if (problem !== undefined) {
          const change = `${JSON.stringify(before)} → ${JSON.stringify(row)}`;
          throw new Error(`${label}: ${kind} ${row.id}: ${problem}: ${change}`);
        }
      }
      for (const id of seen.keys()) {
        if (!present.has(id)) throw new Error(`${label}: ${kind} ${id} disappeared`);
      }
    }
    return redeleted;
  }
}
