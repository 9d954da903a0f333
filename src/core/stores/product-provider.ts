import { Product, productsTable } from '../db/products.ts';
import { updateStatement, whereEquals } from '../db/statements.ts';
import { newId } from '../ids.ts';
import { capitalize } from '../string-extension.ts';
import { Store } from './store.ts';

const liveProducts = `SELECT * FROM "products" WHERE "deleted_at" IS NULL`;

export class ProductProvider extends Store {
  async getProductById(id: string): Promise<Product | undefined> {
    const rows = await this.db.all({ sql: `${liveProducts} AND "id" = ?`, params: [id] });
    return rows[0] && new Product(productsTable.fromRow(rows[0]));
  }

  async getDisplayProductList(enviromentId: string): Promise<Product[]> {
    const rows = await this.db.all({
      sql: `${liveProducts} AND "enviroment_id" = ?`,
      params: [enviromentId],
    });
    return rows.map((row) => new Product(productsTable.fromRow(row)));
  }

  /** Trims and capitalizes the name; an empty name fails before anything is written. */
  async addProduct(name: string, needed: boolean, enviromentId: string): Promise<string> {
    const id = newId();
    const normalised = capitalize(name.trim());
    await this.write(
      this.insert(productsTable, {
        id,
        name: normalised,
        needed,
        updatedAt: this.clock.now(),
        deletedAt: null,
        enviromentId,
      }),
    );
    return id;
  }

  async setProductName(id: string, name: string): Promise<void> {
    await this.write(
      updateStatement(productsTable, { name }, whereEquals({ id }), this.clock.now()),
    );
  }

  async setProductNeededness(id: string, needed: boolean): Promise<void> {
    await this.write(
      updateStatement(productsTable, { needed }, whereEquals({ id }), this.clock.now()),
    );
  }

  async deleteProductById(id: string): Promise<void> {
    await this.write(
      updateStatement(productsTable, { deletedAt: this.clock.now() }, whereEquals({ id })),
    );
  }
}
