/*
 * Defines the products table and the record class built from it, each product tied directly to one
 * environment by its own column.
 */
import { recordClass } from './data-record.ts';
import { environmentsTable } from './enviroments.ts';
import { Table, column, type Companion } from './table.ts';

export interface ProductFields {
  readonly id: string;
  readonly name: string;
  readonly needed: boolean;
  readonly updatedAt: number;
  /**
   * Null while the product is live; a deletion keeps the row and its name.
   */
  readonly deletedAt: number | null;
  readonly enviromentId: string;
}

/**
 * The `folded` column of schema version 3 is not listed, so records and their JSON do not carry
 * it.
 */
export const productsTable = new Table<ProductFields>(
  'products',
  [
    column('id', 'text', { insert: 'newId' }),
    column('name', 'text'),
    column('needed', 'boolean', { constraint: 'CHECK ("needed" IN (0, 1))' }),
    column('updated_at', 'time', { insert: 'now' }),
    column('deleted_at', 'time', { nullable: true }),
    column('enviroment_id', 'text', { references: environmentsTable }),
  ],
  '"enviroment_id"',
);

export type ProductsCompanion = Companion<ProductFields>;

export const Product = recordClass(productsTable);
export type Product = InstanceType<typeof Product>;
