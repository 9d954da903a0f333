/*
 * Chooses the words the application shows, in English or Spanish, and builds notices around names
 * and numbers. The table holds both languages side by side, and localize picks one at the moment
 * of the call, so no language is remembered between calls. Notices about a name go through
 * between, which sets the value between two half sentences; count puts a number before its
 * singular or plural words, and documentNotice repeats that for an export summary. The constants
 * must keep their order: the table calls its helpers, and namedBefore and countTexts read the
 * table, while the module loads.
 */
import { countedAs, type CountedAs, type ExportSummary } from '../sync/export-summary.ts';
import { isSpanish, type AppLocalizations } from './app-localizations.ts';
import { isolatedText } from './isolated-text.ts';

/** One text of the application in both of its languages. */
export interface Text {
  /**
   * Shown under any localisation but the Spanish one. PersistantSharedPreferencesProvider also
   * reads this side directly, for the unnamed device, when its context is not mounted.
   */
  readonly en: string;
  /**
   * Required like en, so an entry without a Spanish form does not compile and localize needs no
   * fallback from one language to the other.
   */
  readonly es: string;
}

/** The Spanish form under the Spanish localisation, the English form otherwise. */
export function localize(localizations: AppLocalizations | undefined, text: Text): string {
  // An undefined argument goes straight to isSpanish, so callers can pass on whatever they hold
  // without a check of their own. With Spanish localisations texts.undo gives 'Deshacer',
  // otherwise 'Undo'.
  return isSpanish(localizations) ? text.es : text.en;
}

/**
 * The order of the arguments is all that tells the languages apart, since both are strings. The
 * declared return type is the general Text, not the literal wording, so one entry can stand in for
 * another, as the choice between singular and plural needs.
 */
const both = (en: string, es: string): Text => ({ en, es });
/**
 * For wording that is the same in both languages, such as the application's name or the closing
 * quotation mark of namedAfter. It still yields a full Text, so localize and between treat it like
 * any other entry.
 */
const oneForm = (form: string): Text => ({ en: form, es: form });

/**
 * Entries that surround a value are halves, and their spaces and quotation marks are part of the
 * result. ' products marked as needed' starts with a space because productsMarkedNotice adds none,
 * while 'changes wait' has none because count adds it. 'Imported "' leaves its quotation mark open
 * for documentNotice to close. The satisfies clause checks that each entry is a Text yet keeps the
 * exact keys, so a misspelt key fails to compile.
 */
export const texts = {
  appTitle: oneForm('Kitchenloop'),
  recipeList: both('Recipe List', 'Lista de Recetas'),
  actions: both('Actions', 'Aciones'),
  environmentsWithoutConnection: both(
    'Aviable enviroments without connection',
    'Entornos disponibles sin conexión',
  ),
  environmentsOnOtherMachines: both('Enviroments on other machines', 'Entornos en otras máquinas'),
  createEnvironment: both('Create enviroment', 'Crear entorno'),
  enviroments: both('Enviroments', 'Entornos'),
  nothingToBuy: both(
    'Nothing to buy: type a product in Search to add it.',
    'Nada que comprar: escribe un producto en Buscar para añadirlo.',
  ),
  noRecipes: both(
    'No recipes yet: type a name in Search to add the first one.',
    'Aún no hay recetas: escribe un nombre en Buscar para añadir la primera.',
  ),
  importEnvironment: both('Import enviroment', 'Importar entorno'),
  changeName: both('Change Name', 'Cambiar nombre'),
  nameCantBeEmpty: both('The name cant be empty', 'El nombre no puede estar vacío'),
  listHasNoResults: both('This list has no results', 'Esta lista no tiene resultados'),
  name: both('Name', 'Nombre'),
  cancel: both('Cancel', 'Cancelar'),
  save: both('Save', 'Guardar'),
  loading: both('Loading...', 'Cargando...'),
  syncronization: both('Syncronization', 'Sincronización'),
  switchEnvironment: both('Switch enviroment', 'Cambiar entorno'),
  exportToFile: both('Export to file', 'Exportar a archivo'),
  exportAndSend: both('Export and send', 'Exportar y enviar'),
  search: both('Search', 'Buscar'),
  add: both('Add', 'Añadir'),
  buy: both('Buy', 'Comprar'),
  everything: both('Everything', 'Todo'),
  toBuy: both('To buy', 'Para comprar'),
  markedAsNeeded: both(' marked as needed. ', ' marcado como necesitado. '),
  markedAsBought: both(' marked as bought. ', ' marcado como comprado. '),
  undo: both('Undo', 'Deshacer'),
  addTheWeeksIngredients: both(
    "Add the week's ingredients",
    'Añadir los ingredientes de la semana',
  ),
  addTheIngredients: both('Add the ingredients', 'Añadir los ingredientes'),
  oneProductMarkedAsNeeded: both(' product marked as needed', ' producto marcado como necesitado'),
  productsMarkedAsNeeded: both(
    ' products marked as needed',
    ' productos marcados como necesitados',
  ),
  product: both('Product', 'Producto'),
  setAsBought: both('Set as bought', 'Marcar como comprado'),
  setAsNeeded: both('Set as needed', 'Marcar como necesitado'),
  editName: both('Edit name', 'Editar nombre'),
  delete: both('Delete', 'Eliminar'),
  enoughForA: both('Enough for a', 'Como para un(a)'),
  ingredients: both('Ingredients', 'Ingredientes'),
  addIngredients: both('Add ingredients', 'Añadir ingredientes'),
  noIngredientsYet: both(
    'No ingredients have been added yet',
    'No se han añadido ingredientes aún',
  ),
  editAmount: both('Edit amount', 'Cambiar cantidad'),
  inputTheAmount: both('Input the amount', 'Introducir la cantidad'),
  details: both('Details', 'Detalles'),
  dates: both('Dates', 'Fechas'),
  selectIngredients: both('Select ingredients', 'Seleccionar ingredientes'),
  planner: both('Planner', 'Planificador'),
  recipeHasNoIngredients: both(
    'This recipe has no ingredients',
    'Esta receta no tiene ingredientes',
  ),
  selectRecipe: both('Select recipe', 'Seleccionar receta'),
  showPastDates: both('Show past dates', 'Mostrar fechas pasadas'),
  noPlannedDates: both('No planned dates', 'No hay fechas planificadas'),
  unnamedDevice: both('unnamed-device', 'dispositivo-sin-nombre'),
  generalConfig: both('General Config', 'Configuración general'),
  pairings: both('Pairings', 'Emparejamientos'),
  nick: both('Nick', 'Apodo'),
  changeNick: both('Change Nick', 'Cambiar apodo'),
  noNick: both('No nick', 'Sin apodo'),
  client: both('Client', 'Cliente'),
  server: both('Server', 'Servidor'),
  nearbyDevices: both('Nearby devices', 'Dispositivos cercanos'),
  enterAddressManually: both('Enter address manually', 'Introducir dirección manualmente'),
  remoteAddress: both('Remote address', 'Dirección remota'),
  connect: both('Connect', 'Conectar'),
  knownServers: both('Known servers', 'Servidores conocidos'),
  remoteAddressCannotBeEmpty: both(
    'Error: the remote address cannot be empty',
    'Error: la dirección remota no puede estar vacía',
  ),
  startServer: both('Start server', 'Iniciar servidor'),
  startingServer: both('Starting server...', 'Iniciando servidor...'),
  stopServer: both('Stop server', 'Detener servidor'),
  stoppingServer: both('Stopping server...', 'Deteniendo servidor...'),
  errorStartingServer: both('Error starting server', 'Error iniciando servidor'),
  deviceAviableOnIps: both(
    'The current device is aviable on the following IPs',
    'A continuación se listan las IPs en las que está disponible el dispositivo local',
  ),
  loadingIpAddresses: both('Loading IP addresses', 'Cargando direcciones IP'),
  refreshIps: both('Refresh IPs', 'Actualizar IPs'),
  ipAddressCopiedBefore: both('IP Address (', 'Dirección IP ('),
  ipAddressCopiedAfter: both(') copied to clipboard', ') copiada al portapapeles'),
  neverConnected: both('Never connected', 'Nunca conectado'),
  householdKey: both('Household key', 'Clave del hogar'),
  noHouseholdKey: both(
    'No household key: any device on this network can sync with this one',
    'Sin clave del hogar: cualquier dispositivo de esta red puede sincronizarse con este',
  ),
  householdKeyHint: both(
    "Only devices with this key sync with this one: type it on the household's other devices, or scan the code",
    'Solo los dispositivos con esta clave se sincronizan con este: escríbela en los demás dispositivos del hogar o escanea el código',
  ),
  householdKeyQr: both('QR code of the household key', 'Código QR de la clave del hogar'),
  householdKeyOnDevice: both(
    'The household key is shown and changed only on the computer this device runs on',
    'La clave del hogar solo se muestra y se cambia en el ordenador en el que funciona este dispositivo',
  ),
  makeNewKey: both('Make a new key', 'Crear una clave nueva'),
  enterKey: both('Enter a key', 'Introducir una clave'),
  removeKey: both('Remove the key', 'Quitar la clave'),
  keyDoesNotMatch: both('the household key does not match', 'la clave del hogar no coincide'),
  serverUnreachable: both(
    'not reachable: is it on, and on this network?',
    'no se puede alcanzar: ¿está encendido y en esta red?',
  ),
  serverNewerProtocol: both(
    'it speaks a newer protocol: update Kitchenloop here',
    'habla un protocolo más nuevo: actualiza Kitchenloop aquí',
  ),
  serverMakesUsWait: both(
    'it makes this device wait after refused tries',
    'hace esperar a este dispositivo tras intentos rechazados',
  ),
  keyHas25Symbols: both(
    'A household key has 25 letters and digits',
    'Una clave del hogar tiene 25 letras y cifras',
  ),
  keyHasTypingMistake: both(
    'This key has a typing mistake',
    'Esta clave tiene un error de escritura',
  ),
  keyWellFormed: both(
    'Well-formed: its check symbols match',
    'Bien escrita: sus símbolos de control coinciden',
  ),
  keySymbolsOf25: both(' of 25 symbols', ' de 25 símbolos'),
  replaceKeyQuestion: both('Replace the household key?', '¿Sustituir la clave del hogar?'),
  replaceKeyConsequence: both(
    'Devices that keep the old key stop syncing with this one until they are given the new one.',
    'Los dispositivos que sigan con la clave anterior dejan de sincronizarse con este hasta que reciban la nueva.',
  ),
  replace: both('Replace', 'Sustituir'),
  noPastPairings: both(
    'There are no past pairings with http servers',
    'No hay emparejamientos anteriores con servidores http',
  ),
  noOpenConnections: both('No open connections', 'Sin conexiones establecidas'),
  tooLargeToSend: both('Too large to send:', 'Demasiado grande para enviar:'),
  noHost: both('No host', 'Sin host'),
  noName: both('No name', 'Sin nombre'),
  noResultsYet: both('No results yet', 'No hay resultados aún'),
  scanStarted: both('Scan started', 'Escaneo iniciado'),
  agenda: oneForm('Agenda'),
  notValidExport: both('The file is not a valid export', 'El archivo no es una exportación válida'),
  productNameTaken: both(
    'There is already a product with this name',
    'Ya hay un producto con este nombre',
  ),
  recipeNameTaken: both(
    'There is already a recipe with this name',
    'Ya hay una receta con este nombre',
  ),
  environmentNameTaken: both(
    'There is already an enviroment with this name',
    'Ya hay un entorno con este nombre',
  ),
  productNamedBefore: both('There is already a product named "', 'Ya hay un producto llamado "'),
  recipeNamedBefore: both('There is already a recipe named "', 'Ya hay una receta llamada "'),
  environmentNamedBefore: both(
    'There is already an enviroment named "',
    'Ya hay un entorno llamado "',
  ),
  namedAfter: oneForm('"'),
  notSaved: both('The change was not saved:', 'No se guardó el cambio:'),
  // Accessible names of the controls that show only an icon.
  open: both('Open', 'Abrir'),
  edit: both('Edit', 'Editar'),
  download: both('Download', 'Descargar'),
  clear: both('Clear', 'Borrar'),
  menu: both('Menu', 'Menú'),
  done: both('Done', 'Hecho'),
  bought: both('Bought', 'Comprado'),
  back: both('Back', 'Atrás'),
  notHere: both('Not here', 'No está aquí'),
  notHereExplained: both(
    'What this address named was deleted, or this device does not hold it.',
    'Lo que nombraba esta dirección se eliminó, o este dispositivo no lo tiene.',
  ),
  previousWeek: both('Previous week', 'Semana anterior'),
  nextWeek: both('Next week', 'Semana siguiente'),
  currentWeek: both('Current week', 'Semana actual'),
  copy: both('Copy', 'Copiar'),
  link: both('Link', 'Enlazar'),
  connected: both('Connected', 'Conectado'),
  connecting: both('Connecting', 'Conectando'),
  notConnected: both('Not connected', 'Sin conexión'),
  // The page's own link to the device.
  deviceNotConnected: both(
    'Not connected to the device. Changes cannot be made until it is back.',
    'Sin conexión con el dispositivo. No se pueden hacer cambios hasta que vuelva.',
  ),
  deviceMayHaveMoved: both(
    'If it was started again with another address or port, it is no longer here: open the address it printed, the line that begins with "Kitchenloop UI:"; on a phone, scan a new code from "Open on another device".',
    'Si se arrancó de nuevo con otra dirección o puerto, ya no está aquí: abre la dirección que mostró, la línea que empieza por "Kitchenloop UI:"; en un teléfono, escanea un código nuevo de "Abrir en otro dispositivo".',
  ),
  ownCopyNotConnected: both(
    'Not connected to the device. Changes are kept here and sent when it is back',
    'Sin conexión con el dispositivo. Los cambios se guardan aquí y se envían cuando vuelva',
  ),
  changeWaiting1: both('change waits', 'cambio espera'),
  changeWaitingN: both('changes wait', 'cambios esperan'),
  changeSent1: both('change sent to the device', 'cambio enviado al dispositivo'),
  changeSentN: both('changes sent to the device', 'cambios enviados al dispositivo'),
  openInAnotherTab: both(
    'This list is open in another tab of this browser.',
    'Esta lista está abierta en otra pestaña de este navegador.',
  ),
  useItHere: both('Use it here', 'Usarla aquí'),
  copyNotOpened: both(
    'This browser could not open its copy of the list:',
    'Este navegador no pudo abrir su copia de la lista:',
  ),
  deviceConnectedAgain: both(
    'Connected to the device again',
    'Conectado de nuevo con el dispositivo',
  ),
  changeNotMade: both(
    'Not connected to the device: the change was not made',
    'Sin conexión con el dispositivo: el cambio no se ha hecho',
  ),
  changeMayBeLost: both(
    'The connection to the device was lost: the change may not have been made',
    'Se perdió la conexión con el dispositivo: puede que el cambio no se haya hecho',
  ),
  deletedBefore: both('Deleted "', 'Se ha eliminado "'),
  deletedAfter: both('". ', '". '),
  deleteEnvironmentBefore: both('Delete "', '¿Eliminar "'),
  deleteEnvironmentAfter: both('"?', '"?'),
  deleteEnvironmentConsequence: both(
    'Its products, recipes and plan are deleted from this device with it.',
    'Sus productos, recetas y plan se eliminan con él de este dispositivo.',
  ),
  discoveryOff: both(
    'Discovery is off on this device: add the other device by its address below.',
    'La búsqueda está desactivada en este dispositivo: añade el otro dispositivo por su dirección, más abajo.',
  ),
  imported: both('Imported "', 'Importado "'),
  mergedInto: both('Merged into "', 'Fusionado en "'),
  exported: both('Exported "', 'Exportado "'),
  savedAsBefore: both(' Saved as "', ' Guardado como "'),
  savedAsAfter: both('" in this browser\'s downloads.', '" en las descargas de este navegador.'),
  sentWithShareSheet: both(' Sent with the share sheet.', ' Enviado con el menú de compartir.'),
  send: both('Send', 'Enviar'),
  product1: both('product', 'producto'),
  productN: both('products', 'productos'),
  recipe1: both('recipe', 'receta'),
  recipeN: both('recipes', 'recetas'),
  entry1: both('plan entry', 'entrada del plan'),
  entryN: both('plan entries', 'entradas del plan'),
  changeNotSaved: both(
    'The device could not save a change',
    'El dispositivo no pudo guardar un cambio',
  ),
  browserStorageFull: both(
    "This browser's storage is full: the change was not saved. Every change saved before is kept.",
    'El almacenamiento de este navegador está lleno: el cambio no se guardó. Todo lo guardado antes se conserva.',
  ),
  browserCouldNotSave: both(
    'This browser could not save the change',
    'Este navegador no pudo guardar el cambio',
  ),
  changesSavedAgain: both(
    'The device saves changes again',
    'El dispositivo vuelve a guardar los cambios',
  ),
  notAllowedTitle: both('This browser is not allowed yet', 'Este navegador aún no tiene permiso'),
  notAllowedWhy: both(
    'Kitchenloop opens only in a browser that holds the key of its device.',
    'Kitchenloop solo se abre en un navegador que tenga la llave de su dispositivo.',
  ),
  notAllowedHow: both(
    'Open the address that the device printed when it started: the line that begins with "Kitchenloop UI:" in the window where the device runs. The key travels in that address, after "#secret=", and this browser keeps it.',
    'Abre la dirección que el dispositivo mostró al arrancar: la línea que empieza por "Kitchenloop UI:" en la ventana donde se ejecuta el dispositivo. La llave va en esa dirección, tras "#secret=", y este navegador la guarda.',
  ),
  // Importing a recipe from a web page.
  importFromWebPage: both('Import from a web page', 'Importar desde una página web'),
  importSource: both(
    "The page's web address, or its text pasted in",
    'La dirección web de la página, o su texto pegado',
  ),
  importRead: both('Read', 'Leer'),
  importReading: both('Reading the page…', 'Leyendo la página…'),
  importNothingTyped: both(
    "Type a web address or paste the page's text",
    'Escribe una dirección web o pega el texto de la página',
  ),
  importNeedsDevice: both(
    'Importing a recipe needs the device, and it is not connected',
    'Importar una receta necesita el dispositivo, y no está conectado',
  ),
  importBadAddress: both(
    'That is not a web address (http or https)',
    'Eso no es una dirección web (http o https)',
  ),
  importNotReachable: both('The page could not be reached', 'No se pudo llegar a la página'),
  importTimedOut: both(
    'The page did not answer within 10 seconds',
    'La página no respondió en 10 segundos',
  ),
  importTooManyRedirects: both(
    'The page sends on to other pages too many times',
    'La página reenvía a otras páginas demasiadas veces',
  ),
  importTooLarge: both(
    'The page is too large (over 5 MB)',
    'La página es demasiado grande (más de 5 MB)',
  ),
  importNotAWebPage: both('That address is not a web page', 'Esa dirección no es una página web'),
  importOwnAddress: both(
    'That address is this device itself',
    'Esa dirección es este mismo dispositivo',
  ),
  importNoRecipe: both('No recipe found there', 'No se encontró ninguna receta'),
  importKeepLine: both('Keep', 'Incluir'),
  importAmount: both('Amount of', 'Cantidad de'),
  importNewProduct: both('New:', 'Nuevo:'),
  neededAmountLoading: oneForm('Cargando...'),
  unknownError: oneForm('Error desconocido'),
} as const satisfies Readonly<Record<string, Text>>;

/** A value between two texts, each in the language in force; the value kept to itself. */
function between(
  localizations: AppLocalizations | undefined,
  before: Text,
  value: string,
  after: Text,
): string {
  // No separator is added, so the halves bring the spaces, brackets and quotation marks
  // themselves. Both are chosen with the same localisations, which keeps the sentence in one
  // language. Only the value, the one part that does not come from the table, passes through
  // isolatedText.
  return localize(localizations, before) + isolatedText(value) + localize(localizations, after);
}

/** "IP Address (" + address + ") copied to clipboard". */
export function ipCopiedNotice(
  localizations: AppLocalizations | undefined,
  address: string,
): string {
  // The split falls inside the brackets: the first half ends with the opening one and the second
  // begins with the closing one, in Spanish 'Dirección IP (' and ') copiada al portapapeles'.
  // Changing one half alone leaves a bracket without its partner.
  return between(localizations, texts.ipAddressCopiedBefore, address, texts.ipAddressCopiedAfter);
}

/** 'Deleted "Milk". '. */
export function deletedNotice(localizations: AppLocalizations | undefined, name: string): string {
  // The result ends with a space after the full stop, taken from deletedAfter, so more text can
  // follow without a separator. In Spanish, Leche gives 'Se ha eliminado "Leche". '.
  return between(localizations, texts.deletedBefore, name, texts.deletedAfter);
}

/** 'Delete "Home"?'. */
export function deleteEnvironmentQuestion(
  localizations: AppLocalizations | undefined,
  name: string,
): string {
  // Spanish opens a question with a mark of its own, so that mark sits in the first half,
  // '¿Eliminar "', and the second half, '"?', is the same in both languages. What the deletion
  // takes with it is a separate text, deleteEnvironmentConsequence, and is not part of this
  // string.
  return between(localizations, texts.deleteEnvironmentBefore, name, texts.deleteEnvironmentAfter);
}

/**
 * The keys are the kinds nameTakenBy accepts, so another kind needs only a line here, and
 * enviroment must be passed with exactly this spelling. The values are whole Text pairs, not
 * chosen strings, because the language is still open when the module loads.
 */
const namedBefore = {
  product: texts.productNamedBefore,
  recipe: texts.recipeNamedBefore,
  enviroment: texts.environmentNamedBefore,
} as const;

/** 'There is already a product named "Milk"', and the same of a recipe or an environment. */
export function nameTakenBy(
  localizations: AppLocalizations | undefined,
  kind: keyof typeof namedBefore,
  takenName: string,
): string {
  // The Spanish participle follows the gender of the noun, 'llamado' for a product and 'llamada'
  // for a recipe, so each kind needs a whole first half and not just a noun put into a shared
  // sentence. The closing mark is the same for all three. A recipe Tortilla gives 'Ya hay una
  // receta llamada "Tortilla"'.
  return between(localizations, namedBefore[kind], takenName, texts.namedAfter);
}

/** ' Saved as "Casa_2026-03-14_export.json" in this browser's downloads.' */
export function savedAsNotice(localizations: AppLocalizations | undefined, fileName: string) {
  // The leading space comes from savedAsBefore and lets this sentence directly follow another,
  // such as a documentNotice, which ends in a full stop with no space after it.
  return between(localizations, texts.savedAsBefore, fileName, texts.savedAsAfter);
}

/** "7 products marked as needed", singular for one, in the language in force. */
export function productsMarkedNotice(
  localizations: AppLocalizations | undefined,
  count: number,
): string {
  // Only exactly 1 takes the singular, so 0 gives '0 products marked as needed'. The parameter
  // count hides the module's function of the same name inside this body, so that helper cannot be
  // called here unless the parameter is renamed.
  const words = count === 1 ? texts.oneProductMarkedAsNeeded : texts.productsMarkedAsNeeded;
  // Both texts begin with their own space, so number and words are joined directly: '7' and '
  // products marked as needed'. Passing them to the count helper would put two spaces after the
  // number.
  return String(count) + localize(localizations, words);
}

/** "3 changes wait", singular for one. */
export function changesWaitingNotice(localizations: AppLocalizations | undefined, n: number) {
  // The verb changes with the number in both languages, so whole phrases are paired and not only
  // the noun: 1 gives '1 change waits' or '1 cambio espera', 3 gives '3 changes wait' or '3
  // cambios esperan'. Zero has no wording of its own and reads '0 changes wait'.
  return count(localizations, n, texts.changeWaiting1, texts.changeWaitingN);
}

/** "3 changes sent to the device", singular for one. */
export function changesSentNotice(localizations: AppLocalizations | undefined, n: number) {
  // English alters only the noun here, but Spanish alters the participle too: '1 cambio enviado al
  // dispositivo' against '3 cambios enviados al dispositivo'. Both forms therefore have to remain
  // complete phrases.
  return count(localizations, n, texts.changeSent1, texts.changeSentN);
}

/**
 * A function declaration is hoisted, so the notices above can call it. It knows one singular and
 * one plural form; a language with further plural forms would need more than these two parameters.
 */
function count(localizations: AppLocalizations | undefined, n: number, one: Text, many: Text) {
  // The space between number and words is added here, so the forms passed in must not start with
  // one. String writes plain digits without grouping in either language, 1200 and not 1,200.
  return `${String(n)} ${localize(localizations, n === 1 ? one : many)}`;
}

/** How an export's summary names one and many rows of each kind it counts. */
const countTexts: Readonly<Record<CountedAs, readonly [Text, Text]>> = {
  products: [texts.product1, texts.productN],
  recipes: [texts.recipe1, texts.recipeN],
  entries: [texts.entry1, texts.entryN],
};

/** 'Imported "Home": 8 products, 2 recipes, 1 plan entry.', and the like. */
export function documentNotice(
  localizations: AppLocalizations | undefined,
  what: Text,
  summary: ExportSummary,
): string {
  // countedAs sets which kinds appear and in what order, and each pair of countTexts is spread
  // into the last two parameters of count, singular first. A kind with no rows is not left out: it
  // reads '0 recipes'. countTexts has to name every CountedAs, so a kind added to that type does
  // not compile until it has its two forms.
  const counts = countedAs
    .map((key) => count(localizations, summary[key], ...countTexts[key]))
    .join(', ');
  // The text in what must end with an open quotation mark, as imported, mergedInto and exported
  // do, because the template closes it after the name and then adds the colon and the full stop.
  // In Spanish, imported with Casa and counts of 8, 2 and 1 gives 'Importado "Casa": 8 productos,
  // 2 recetas, 1 entrada del plan.'
  return `${localize(localizations, what)}${summary.name}": ${counts}.`;
}

/** An action's name with the item it acts on, so each of a list's buttons says which. */
export function actionOn(localizations: AppLocalizations | undefined, action: Text, item: string) {
  // The action comes first in both languages and the space is added here, so plain labels such as
  // edit fit: with Milk it gives 'Edit Milk', in Spanish 'Editar Milk'. Half sentences that carry
  // their own spaces or quotation marks do not.
  return `${localize(localizations, action)} ${item}`;
}
