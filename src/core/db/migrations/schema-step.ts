/**
 * One step of the database's schema: the statements that bring a file from the version before
 * to `version`. A step is fixed once released: a later change of the schema is a new step, so
 * a file of any version goes through the same statements whenever it is opened.
 */
export interface SchemaStep {
  readonly version: number;
  readonly statements: readonly string[];
}
