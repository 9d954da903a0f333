import type { SchemaStep } from './schema-step.ts';

/** The first tables: names of products, recipes and environments unique over each table. */
export const version1: SchemaStep = {
  version: 1,
  statements: [
    'CREATE TABLE "enviroments" ("id" TEXT NOT NULL, "name" TEXT NOT NULL UNIQUE, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"))',
    'CREATE TABLE "recipes" ("id" TEXT NOT NULL, "name" TEXT NOT NULL UNIQUE, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "enviroment_id" TEXT NOT NULL REFERENCES enviroments (id), PRIMARY KEY ("id"))',
    'CREATE TABLE "schedule_entries" ("id" TEXT NOT NULL, "week" INTEGER NOT NULL, "day" INTEGER NOT NULL, "recipe_id" TEXT NOT NULL REFERENCES recipes (id), "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, PRIMARY KEY ("id"))',
    'CREATE TABLE "products" ("id" TEXT NOT NULL, "name" TEXT NOT NULL UNIQUE, "needed" INTEGER NOT NULL CHECK ("needed" IN (0, 1)), "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "enviroment_id" TEXT NOT NULL REFERENCES enviroments (id), PRIMARY KEY ("id"))',
    'CREATE TABLE "recipe_products" ("id" TEXT NOT NULL, "recipe_id" TEXT NOT NULL REFERENCES recipes (id), "product_id" TEXT NOT NULL REFERENCES products (id), "amount" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, PRIMARY KEY ("id"))',
    'CREATE TABLE "http_server" ("id" TEXT NOT NULL, "http_host" TEXT NOT NULL, "http_port" INTEGER NOT NULL, "nick" TEXT NULL, PRIMARY KEY ("id"))',
  ],
};
