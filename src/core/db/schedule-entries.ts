/*
 * Defines the table of the meal plan and its record class. Entries reach their environment through
 * their recipe, as ingredients do.
 */
import { recordClass } from './data-record.ts';
import { ofRecipe, recipesTable } from './recipes.ts';
import { Table, column, type Companion } from './table.ts';

/** One recipe planned on one day of one numbered week. */
export interface ScheduleEntryFields {
  readonly id: string;
  readonly week: number;
  readonly day: number;
  readonly recipeId: string;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
}

/**
 * No unique index covers week, day and recipe, so one recipe can stand twice on the same day; only
 * the id tells such entries apart.
 */
export const scheduleEntriesTable = new Table<ScheduleEntryFields>(
  'schedule_entries',
  [
    column('id', 'text', { insert: 'newId' }),
    column('week', 'integer'),
    column('day', 'integer'),
    column('recipe_id', 'text', { references: recipesTable }),
    column('updated_at', 'time', { insert: 'now' }),
    column('deleted_at', 'time', { nullable: true }),
  ],
  ofRecipe,
);

export type ScheduleEntriesCompanion = Companion<ScheduleEntryFields>;

export const ScheduleEntry = recordClass(scheduleEntriesTable);
export type ScheduleEntry = InstanceType<typeof ScheduleEntry>;
