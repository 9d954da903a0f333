import { AppLocalizationsEn } from '../src/core/l10n/app-localizations.ts';
import { MyApp } from '../src/core/composition-root.ts';
import { nodePlatform } from '../src/platform/node/node-platform.ts';
import { plannedBursts, type Acknowledgement, type PlannedWrite } from './crash-writes.ts';

/**
 * A device in its own process that makes the planned screen writes through its stores, burst
 * after burst, while it syncs with its known servers; it reports over IPC every write whose
 * promise has resolved. It runs until it is killed.
 * Arguments: data directory, sync host, seed, label, environment id, number of bursts.
 */
const [dataDirectory = '', syncHost = '', seed = '0', label = '', enviromentId = '', bursts = '0'] =
  process.argv.slice(2);
const send = (message: object) => process.send?.(message);

const platform = nodePlatform({ dataDirectory, syncHost, mdns: false });
const app = new MyApp(
  { ...platform, log: () => undefined },
  { mounted: true, localizations: undefined },
);
const english = new AppLocalizationsEn();
const products: string[] = [];
const recipes: string[] = [];

const productId = (index: number) => products[index] ?? '';
const recipeId = (index: number) => recipes[index] ?? '';

async function perform(write: PlannedWrite): Promise<Omit<Acknowledgement, 'seq'>> {
  switch (write.kind) {
    case 'addProduct': {
      const id = await app.productProvider.addProduct(write.name, write.needed, enviromentId);
      products[write.product] = id;
      return { product: id };
    }
    case 'renameProduct':
      await app.productProvider.setProductName(productId(write.product), write.name);
      return { product: productId(write.product) };
    case 'setNeeded':
      await app.productProvider.setProductNeededness(productId(write.product), write.needed);
      return { product: productId(write.product) };
    case 'deleteProduct':
      await app.productProvider.deleteProductById(productId(write.product));
      return { product: productId(write.product) };
    case 'addRecipe': {
      const id = await app.recipeProvider.addRecipe(write.name, enviromentId);
      recipes[write.recipe] = id;
      return { recipe: id };
    }
    case 'renameRecipe':
      await app.recipeProvider.setRecipeName(recipeId(write.recipe), write.name);
      return { recipe: recipeId(write.recipe) };
    case 'addIngredient':
      await app.recipeProvider.setIngredientOfRecipeById(
        recipeId(write.recipe),
        productId(write.product),
        true,
        english,
      );
      return { recipe: recipeId(write.recipe), product: productId(write.product) };
    case 'planRecipe':
      await app.scheduleProvider.addEntry(write.week, write.day, recipeId(write.recipe));
      return { recipe: recipeId(write.recipe) };
  }
}

try {
  await app.database._instance.ready();
  send({ ready: true });
  for (const burst of plannedBursts(Number(seed), label, Number(bursts))) {
    // Issued together, as taps in quick succession are; each is reported as soon as it resolves.
    await Promise.all(
      burst.map(async (write) => {
        const ids = await perform(write);
        send({ ack: { seq: write.seq, ...ids } });
      }),
    );
  }
  send({ done: true });
} catch (error) {
  send({ error: String(error) });
}
