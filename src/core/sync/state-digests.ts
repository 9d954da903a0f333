import type { ChangeNotifier } from '../change-notifier.ts';
import type { EnviromentProvider } from '../stores/enviroment-provider.ts';
import type { ProductProvider } from '../stores/product-provider.ts';
import type { RecipeProvider } from '../stores/recipe-provider.ts';
import type { ScheduleProvider } from '../stores/schedule-provider.ts';
import { writeCanonicalJson } from './canonical-json.ts';
import { serializeEnviroment, stateDocumentToJson } from './enviroment-serializer.ts';
import type { HashFactory, HashState } from './hash.ts';

interface CachedDocument {
  readonly text: string;
  /** The hash after the document's text, before any salt. */
  readonly hashed: HashState;
}

/**
 * The text of each environment's state document and its salted digests. A document is kept
 * until a store changes, and the hash state after its text is kept with it, so a digest for a
 * new salt costs a hash copy rather than a whole document.
 */
export class StateDigests {
  readonly #cache = new Map<string, Promise<CachedDocument>>();
  #generation = 0;

  constructor(
    private readonly enviroments: EnviromentProvider,
    private readonly products: ProductProvider,
    private readonly recipes: RecipeProvider,
    private readonly schedule: ScheduleProvider,
    private readonly hash: HashFactory,
  ) {
    const forget = () => {
      this.#generation++;
      this.#cache.clear();
    };
    for (const store of [enviroments, products, recipes, schedule] as ChangeNotifier[]) {
      store.addListener(forget);
    }
  }

  async documentText(enviromentId: string): Promise<string> {
    return (await this.#document(enviromentId)).text;
  }

  /** SHA-512/256 of the document's UTF-8 text followed by the salt's decimal text. */
  async getStateDigest(salt: number, enviromentId: string): Promise<string> {
    const { hashed } = await this.#document(enviromentId);
    return hashed.copy().update(String(salt)).hex();
  }

  #document(enviromentId: string): Promise<CachedDocument> {
    const cached = this.#cache.get(enviromentId);
    if (cached !== undefined) return cached;
    const generation = this.#generation;
    const building = this.#build(enviromentId);
    this.#cache.set(enviromentId, building);
    // A failed build, or one overtaken by a write while it read, is not kept.
    building.then(
      () => {
        if (generation !== this.#generation) this.#forgetIfSame(enviromentId, building);
      },
      () => {
        this.#forgetIfSame(enviromentId, building);
      },
    );
    return building;
  }

  #forgetIfSame(enviromentId: string, building: Promise<CachedDocument>): void {
    if (this.#cache.get(enviromentId) === building) this.#cache.delete(enviromentId);
  }

  async #build(enviromentId: string): Promise<CachedDocument> {
    const document = await serializeEnviroment(
      enviromentId,
      this.enviroments,
      this.products,
      this.recipes,
      this.schedule,
    );
    const text = writeCanonicalJson(stateDocumentToJson(document));
    return { text, hashed: this.hash().update(text) };
  }
}
