import type { SchemaStep } from './schema-step.ts';
import { version1 } from './version-1.ts';
import { version2 } from './version-2.ts';
import { version3 } from './version-3.ts';
import { version4 } from './version-4.ts';
import { version5 } from './version-5.ts';

/** Every step of the schema, oldest first; a new version adds its step at the end. */
export const schemaSteps: readonly SchemaStep[] = [
  version1,
  version2,
  version3,
  version4,
  version5,
];

export const schemaVersion = schemaSteps.length;
