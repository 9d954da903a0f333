import { Product, productsTable, type ProductFields } from '../db/products.ts';
import { shownFirstOrder, type RowSource, type RowText } from '../db/row-source.ts';
import type { RowStamp } from '../db/row-stamp.ts';
import { whereEquals, type IdQuery } from '../db/statements.ts';
import { newId } from '../ids.ts';
import { asNameTaken, nonEmptyName, normalisedProductName } from './name-errors.ts';
import type { DerivedFields, NamedRow, NameMove } from '../sync/document/name-folding.ts';
import { Store } from './store.ts';

const productsOf = (enviromentId: string): RowSource<ProductFields> => ({
  table: productsTable,
  alias: 'p',
  from: 'FROM "products" AS "p" WHERE "p"."enviroment_id" = ?',
  params: [enviromentId],
});

const productOverrideFields = ['id', 'name', 'needed', 'updatedAt', 'deletedAt'];

const liveProducts = `SELECT * FROM "products" WHERE "deleted_at" IS NULL AND "folded" = 0`;

export class ProductProvider extends Store {
  async getProductById(id: string): Promise<Product | undefined> {
    const rows = await this.db.all({ sql: `${liveProducts} AND "id" = ?`, params: [id] });
    return rows[0] && Product.fromRow(rows[0]);
  }

  async getDisplayProductList(enviromentId: string): Promise<Product[]> {
    const rows = await this.db.all({
      sql: `${liveProducts} AND "enviroment_id" = ?`,
      params: [enviromentId],
    });
    return rows.map((row) => Product.fromRow(row));
  }

  /** See `liveRowsMeeting`: what a merge of a few products needs to fold names. */
  getLiveProductsMeeting(
    enviromentId: string,
    ids: readonly string[],
    names: readonly string[],
  ): Promise<NamedRow[]> {
    return this.liveRowsMeeting('products', enviromentId, ids, names);
  }

  /**
   * Trims and capitalizes the name; an empty name fails before anything is written, and so
   * does one that a live product of the environment holds.
   */
  async addProduct(name: string, needed: boolean, enviromentId: string): Promise<string> {
    const id = newId();
    const normalised = normalisedProductName(name);
    const statement = this.insert(productsTable, {
      id,
      name: normalised,
      needed,
      updatedAt: this.clock.now(),
      deletedAt: null,
      enviromentId,
    });
    await this.write(statement).catch((error: unknown) => {
      throw asNameTaken(error, 'product', normalised);
    });
    return id;
  }

  /** Stored as given; refused when empty or held by another live product of its environment. */
  async setProductName(id: string, name: string): Promise<void> {
    const statement = this.edit(
      productsTable,
      { name: nonEmptyName('product', name) },
      whereEquals({ id }),
    );
    const renamed = this.write(statement).catch((error: unknown) => {
      throw asNameTaken(error, 'product', name);
    });
    await Promise.all([renamed, this.unfoldWhereMoot('products', id)]);
  }

  async setProductNeededness(id: string, needed: boolean): Promise<void> {
    await this.write(this.edit(productsTable, { needed }, whereEquals({ id })));
  }

  /**
   * Sets `needed` on every live product the query names that does not have it yet, in one
   * statement; the others are left as they are. Returns the ids it changed, for an undo.
   */
  setNeedednessOf(query: IdQuery, needed: boolean): Promise<string[]> {
    return this.writeReturningIds(
      this.edit(
        productsTable,
        { needed },
        {
          sql: `"deleted_at" IS NULL AND "folded" = 0 AND "needed" <> ? AND "id" IN (${query.sql})`,
          params: [needed ? 1 : 0, ...query.params],
        },
      ),
    );
  }

  async deleteProductById(id: string): Promise<void> {
    await Promise.all([
      this.write(this.softDelete(productsTable, whereEquals({ id }))),
      this.unfoldWhereMoot('products', id),
    ]);
  }

  /** Every product of the environment, deleted ones included, newest first. */
  async getSyncProductList(enviromentId: string): Promise<Product[]> {
    return (await this.syncRows(productsOf(enviromentId))).map((row) => Product.fromRow(row, 'p'));
  }

  getSyncProductListText(enviromentId: string): Promise<string> {
    return this.syncText(productsOf(enviromentId));
  }

  /** The same rows in the order of an export (see `shownFirstOrder`). */
  getExportProductListText(enviromentId: string): Promise<string> {
    const source = productsOf(enviromentId);
    return this.syncText(source, shownFirstOrder(source));
  }

  /** With ids, only the environment's products among them. */
  getSyncProductStamps(enviromentId: string, ids?: readonly string[]): Promise<RowStamp[]> {
    return this.syncStamps(productsOf(enviromentId), ids);
  }

  getSyncProductTexts(enviromentId: string, ids?: readonly string[]): Promise<RowText[]> {
    return this.syncRowTexts(productsOf(enviromentId), ids);
  }

  /** Many rows at once, as a merge adds them; see `syncInsertMany`. */
  syncAddProducts(rows: readonly unknown[]): Promise<void> {
    return this.syncInsertMany(productsTable, rows);
  }

  /** New rows that a merge folds as it adds them (see `planFolds`). */
  syncAddFoldedProducts(rows: readonly unknown[]): Promise<void> {
    return this.syncInsertMany(productsTable, rows, true);
  }

  /** Folds live products that a row of their name and a smaller id stands for, or unfolds them. */
  syncFoldProducts(ids: readonly string[], folded: boolean): Promise<void> {
    return this.syncMarkFolded('products', ids, folded);
  }

  syncAddProduct(row: unknown): Promise<void> {
    return this.syncInsert(productsTable, row);
  }

  /** Keeps the product in its local environment. */
  syncOveride(id: string, row: unknown): Promise<void> {
    return this.syncUpdate(productsTable, id, row, productOverrideFields);
  }

  syncSetDeleted(id: string, deletedAt: number): Promise<void> {
    return this.syncDelete(productsTable, id, deletedAt);
  }

  getLiveNamedProducts(enviromentId: string): Promise<NamedRow[]> {
    return this.liveNamed('products', enviromentId);
  }

  /** Moves a product's name aside for a merge, or back (see `planFolds`). */
  syncMoveProductName(move: NameMove, updatedAt?: number): Promise<void> {
    return this.syncMoveName(productsTable, move, updatedAt);
  }

  /** A survivor's fields as a fold derived them. */
  syncDeriveProduct({ id, name, needed, updatedAt }: DerivedFields): Promise<void> {
    const values = {
      ...(name === undefined ? {} : { name }),
      ...(needed === undefined ? {} : { needed }),
    };
    return this.syncDerive(productsTable, id, values, updatedAt);
  }
}
