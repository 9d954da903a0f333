import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeSha512_256 } from '../../../platform/node/node-sha512-256.ts';
import { storeHarness } from '../../../test-support/store-harness.ts';
import { writeCanonicalJson } from '../../db/canonical-json.ts';
import { importEnvironment } from '../import-environment.ts';
import {
  serializeEnviroment,
  stateDocumentText,
  stateDocumentToJson,
} from './enviroment-serializer.ts';
import { StateDigests } from './state-digests.ts';

/**
 * An environment with every kind of row, deleted rows, rows of equal times, names in several
 * scripts and every kind of escape, written out by hand from the document's text rules: rows
 * newest first and equal times by id, compact, keys in column order, only the quotation mark,
 * the backslash and the control characters escaped.
 */
const golden = readFileSync(join(import.meta.dirname, 'fixtures', 'golden-enviroment.txt'), 'utf8');
const goldenId = '0190a000-0000-7000-8000-000000000000';

/** SHA-512/256 of the text's UTF-8 bytes and the salt, computed outside this code base. */
const knownDigests: [number, string][] = [
  [0, 'a3ad4ef578e5d00626e3de01ebe236d020d36bda44d9c20ae7df5351145c9627'],
  [7, '95731536d7a734f6524701797450ed11840d8582ffb1e8e3b1c9613c0299b315'],
  [999, 'abc2b0001d7300219fa36e0b4d4bc085be3d85ae08e4b0ae1252379034a277ad'],
  [-12, '383605d036f7306d0f584667d24678dc3070a76ca53d8982cd71fe931505e122'],
];

/** Another environment on the same device, whose rows must stay out of the golden one. */
const office = JSON.stringify({
  enviroment: { id: 'office', name: 'Office', updatedAt: 5 },
  products: [
    {
      id: 'o-p',
      name: 'Paper',
      needed: true,
      updatedAt: 6,
      deletedAt: null,
      enviromentId: 'office',
    },
  ],
  recipes: [{ id: 'o-r', name: 'Toast', updatedAt: 7, deletedAt: null, enviromentId: 'office' }],
  products_recipies: [
    { id: 'o-i', recipeId: 'o-r', productId: 'o-p', amount: '1', updatedAt: 8, deletedAt: null },
  ],
  schedule: [{ id: 'o-s', week: 2870, day: 1, recipeId: 'o-r', updatedAt: 9, deletedAt: null }],
});

async function deviceHoldingGolden() {
  const h = storeHarness();
  const stores = [h.enviroments, h.products, h.recipes, h.schedule] as const;
  await importEnvironment(office, ...stores);
  await importEnvironment(golden, ...stores);
  return { ...h, stores };
}

describe('the golden environment document', () => {
  it('is written back, byte for byte, by a device that imported it', async () => {
    const { stores } = await deviceHoldingGolden();
    expect(await stateDocumentText(goldenId, ...stores)).toBe(golden);
    expect(await stateDocumentText(goldenId, ...stores, { inTurns: true })).toBe(golden);
    const document = await serializeEnviroment(goldenId, ...stores);
    expect(writeCanonicalJson(stateDocumentToJson(document))).toBe(golden);
  });

  it.each(knownDigests)('has the known salted digest for salt %i', async (salt, digest) => {
    const { stores } = await deviceHoldingGolden();
    const digests = new StateDigests(...stores, nodeSha512_256);
    expect(await digests.getStateDigest(salt, goldenId)).toBe(digest);
  });
});
