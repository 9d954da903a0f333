import { recordClass } from './data-record.ts';
import { Table, column, type Companion } from './table.ts';

export interface RecipeFields {
  readonly id: string;
  readonly name: string;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
  readonly enviromentId: string;
}

export const recipesTable = new Table<RecipeFields>('recipes', [
  column('id', 'text', { insert: 'newId' }),
  column('name', 'text', { constraint: 'UNIQUE' }),
  column('updated_at', 'integer', { insert: 'now' }),
  column('deleted_at', 'integer', { nullable: true }),
  column('enviroment_id', 'text', { constraint: 'REFERENCES enviroments (id)' }),
]);

export type RecipesCompanion = Companion<RecipeFields>;

export const Recipe = recordClass(recipesTable);
export type Recipe = InstanceType<typeof Recipe>;
