import type { EnviromentProvider } from '../../stores/enviroment-provider.ts';
import type { EnvironmentChange } from '../../stores/store.ts';
import type { ProductProvider } from '../../stores/product-provider.ts';
import type { RecipeProvider } from '../../stores/recipe-provider.ts';
import type { ScheduleProvider } from '../../stores/schedule-provider.ts';
import { stateDocumentText } from './enviroment-serializer.ts';
import type { HashFactory, HashState } from './hash.ts';

interface CachedDocument {
  readonly text: string;
  /** The hash after the document's text, before any salt. */
  readonly hashed: HashState;
}

/**
 * The text of each environment's state document and its salted digests. A document is kept
 * until a write changes one of its rows, and the hash state after its text is kept with it,
 * so a digest for a new salt costs a hash copy rather than a whole document.
 */
export class StateDigests {
  readonly #cache = new Map<string, Promise<CachedDocument>>();
  /** Moves on with every change of an environment ('' stands for all of them). */
  readonly #generations = new Map<string, number>();

  constructor(
    private readonly enviroments: EnviromentProvider,
    private readonly products: ProductProvider,
    private readonly recipes: RecipeProvider,
    private readonly schedule: ScheduleProvider,
    private readonly hash: HashFactory,
  ) {
    const forget = (change: EnvironmentChange) => {
      for (const id of change === 'any' ? ['', ...this.#cache.keys()] : change) {
        this.#generations.set(id, (this.#generations.get(id) ?? 0) + 1);
        if (id !== '') this.#cache.delete(id);
      }
    };
    for (const store of [enviroments, products, recipes, schedule]) {
      store.addEnvironmentChangeListener(forget);
    }
  }

  async documentText(enviromentId: string): Promise<string> {
    return (await this.#document(enviromentId)).text;
  }

  /**
   * The document read now, neither taken from the cache nor kept nor hashed: what a tree of
   * the row exchange is built from, once, with no digest to follow it (at 10 × E a kept
   * document is some 100 MB that every collection walks).
   */
  readDocumentText(enviromentId: string): Promise<string> {
    const { enviroments, products, recipes, schedule } = this;
    return stateDocumentText(enviromentId, enviroments, products, recipes, schedule, {
      inTurns: true,
    });
  }

  /** SHA-512/256 of the document's UTF-8 text followed by the salt's decimal text. */
  async getStateDigest(salt: number, enviromentId: string): Promise<string> {
    const { hashed } = await this.#document(enviromentId);
    return hashed.copy().update(String(salt)).hex();
  }

  #document(enviromentId: string): Promise<CachedDocument> {
    const cached = this.#cache.get(enviromentId);
    if (cached !== undefined) return cached;
    const generation = this.#generationOf(enviromentId);
    const building = this.#build(enviromentId);
    this.#cache.set(enviromentId, building);
    // A failed build, or one overtaken by a write while it read, is not kept.
    building.then(
      () => {
        if (generation !== this.#generationOf(enviromentId)) {
          this.#forgetIfSame(enviromentId, building);
        }
      },
      () => {
        this.#forgetIfSame(enviromentId, building);
      },
    );
    return building;
  }

  #generationOf(enviromentId: string): string {
    return `${this.#generations.get('') ?? 0}/${this.#generations.get(enviromentId) ?? 0}`;
  }

  #forgetIfSame(enviromentId: string, building: Promise<CachedDocument>): void {
    if (this.#cache.get(enviromentId) === building) this.#cache.delete(enviromentId);
  }

  async #build(enviromentId: string): Promise<CachedDocument> {
    // Read in turns, so a large document lets other work in; a build a write overtook is
    // not kept (see `#document`).
    const text = await stateDocumentText(
      enviromentId,
      this.enviroments,
      this.products,
      this.recipes,
      this.schedule,
      { inTurns: true },
    );
    return { text, hashed: this.hash().update(text) };
  }
}
