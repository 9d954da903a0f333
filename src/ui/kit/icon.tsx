/*
 * Renders bundled Material Symbols by name. The `?raw` suffix makes the bundler deliver each
 * file's text as a string rather than an address, so showing an icon needs no request of its own.
 * The strings are gathered in one object, whose keys form the type of the allowed names, and
 * `Icon` looks a name up there and sets the string as inner HTML. A new symbol needs both an
 * import and an entry in the object. A key need not match its file: `hourglass` comes from
 * hourglass_empty.svg.
 */
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import addShoppingCart from '@material-symbols/svg-400/outlined/add_shopping_cart.svg?raw';
import addLink from '@material-symbols/svg-400/outlined/add_link.svg?raw';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import keyOff from '@material-symbols/svg-400/outlined/key_off.svg?raw';
import hourglass from '@material-symbols/svg-400/outlined/hourglass_empty.svg?raw';
import linkOff from '@material-symbols/svg-400/outlined/link_off.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import book from '@material-symbols/svg-400/outlined/book.svg?raw';
import calendarMonth from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import devices from '@material-symbols/svg-400/outlined/devices.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import fileCopy from '@material-symbols/svg-400/outlined/file_copy.svg?raw';
import link from '@material-symbols/svg-400/outlined/link.svg?raw';
import list from '@material-symbols/svg-400/outlined/list.svg?raw';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import openInNew from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import shoppingCart from '@material-symbols/svg-400/outlined/shopping_cart.svg?raw';
import swapHoriz from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import today from '@material-symbols/svg-400/outlined/today.svg?raw';

/** The symbols the screens use, bundled at build time as inline SVG. */
const symbols = {
  add,
  addLink,
  addShoppingCart,
  arrowBack,
  arrowForward,
  book,
  calendarMonth,
  check,
  chevronRight,
  close,
  contentCopy,
  hourglass,
  keyOff,
  delete: deleteIcon,
  devices,
  download,
  edit,
  fileCopy,
  link,
  linkOff,
  list,
  lock,
  moreVert,
  openInNew,
  refresh,
  settings,
  share,
  shoppingCart,
  swapHoriz,
  today,
} as const;

/**
 * Derived from the object's keys, so a misspelt name fails to compile instead of rendering
 * nothing, and removing a key shows up at the callers that still use it. `delete` is a reserved
 * word and cannot name an import, hence `deleteIcon` above; as a property key it is allowed, so
 * callers pass 'delete'.
 */
export type IconName = keyof typeof symbols;

/** A decorative icon: the control that holds it carries the accessible name. */
export function Icon({ name }: { readonly name: IconName }) {
  // The markup is our own bundled symbol files, never outside input.
  return (
    <span className="icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: symbols[name] }} />
  );
}
