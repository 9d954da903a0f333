/*
 * Draws the page on which a user selects, creates, renames, deletes, imports or downloads an
 * environment. Two store queries feed two lists that share one component and differ in the row
 * function they are given. A single state value says which dialog is open, and create and rename
 * pass through the same name check before they write. Long lists are virtualized against the
 * scroll of the whole page instead of one of their own, so a list must know how far down that page
 * it starts.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Enviroment } from '../../core/db/enviroments.ts';
import {
  actionOn,
  deleteEnvironmentQuestion,
  documentNotice,
  texts,
} from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { OutlinedButton } from '../kit/outlined-button.tsx';
import { ConfirmDialog } from '../kit/confirm-dialog.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { useNotices } from '../kit/notice-area.tsx';
import { usePageStack } from '../kit/page-stack.tsx';
import { TextDialog } from '../kit/text-dialog.tsx';
import { TopBar } from '../kit/top-bar.tsx';
import { useLocalizations, useTexts } from '../localizations-context.tsx';
import { useStoreQuery, type QueryState } from '../use-store-query.ts';
import { readTextFile } from './read-text-file.ts';
import { namedOrWhy } from '../name-refusal.ts';
import { routes } from './page-routes.ts';

/**
 * A first guess in pixels for rows not yet drawn; drawn rows are measured, so a longer name may
 * take more height.
 */
const rowHeight = 56;

/**
 * The rows in and near view of the page's scroll: peers may offer tens of thousands of
 * environments, which the page would otherwise lay out all at once.
 */
function EnvironmentRows({
  enviroments,
  row,
}: {
  readonly enviroments: readonly Enviroment[];
  readonly row: (environment: Enviroment) => ReactNode;
}) {
  const list = useRef<HTMLUListElement>(null);
  const [offset, setOffset] = useState(0);
  // Finds the scrolling element by the class that `EnvSelect` puts on its screen body; without
  // that class there is no scroller and the offset stays 0. It gives null before the list is
  // mounted.
  const scroller = () => list.current?.closest('.env-select') ?? null;
  // Where the list starts in the page's scroll, which the headings and lists above it move:
  // measured again whenever the page's column changes size.
  useLayoutEffect(() => {
    const element = list.current;
    const page = scroller();
    const column = element?.parentElement;
    if (element === null || page === null || column === null || column === undefined) return;
    const measure = () => {
      // The difference of the two tops shrinks as the page scrolls, and adding `scrollTop` cancels
      // that. With the list 100 below the page's top edge after scrolling 300, the offset is 400;
      // scrolled back to 0, the list lies 400 below and the offset is still 400.
      const top = element.getBoundingClientRect().top - page.getBoundingClientRect().top;
      setOffset(top + page.scrollTop);
    };
    // Measured once before the first paint, so the rows don't appear at an offset of 0 and then
    // jump.
    measure();
    const observer = new ResizeObserver(measure);
    // The column holds both lists, so growth of the upper one moves the offset of the lower. A
    // list's own growth fires this too, but then the same number is set again and React does not
    // go round in a loop.
    observer.observe(column);
    // The component unmounts when its list becomes empty or is loading again, and the observer
    // must go with it. A later mount measures afresh.
    return () => {
      observer.disconnect();
    };
  }, []);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: enviroments.length,
    getScrollElement: scroller,
    estimateSize: () => rowHeight,
    overscan: 8,
    scrollMargin: offset,
    // Keyed by id so that a measured height follows its environment when the list changes order or
    // loses a row; with plain indexes it would pass to whichever row took the place.
    getItemKey: (index) => enviroments[index]?.id ?? index,
  });
  // The list takes the full height of all rows though few are in it, which keeps the page's
  // scrollbar right. `slot.start` counts from the top of the page's scroll, so the offset is taken
  // off again: with an offset of 400, the third row at the estimated height starts at 512 and is
  // moved by 112. The set size and position are spelled out because the rows not drawn are missing
  // from the document.
  return (
    <ul
      ref={list}
      className="list card-list virtual-list"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((slot) => {
        const environment = enviroments[slot.index];
        return (
          environment !== undefined && (
            <li
              key={slot.key}
              ref={virtualizer.measureElement}
              data-index={slot.index}
              className="list-row"
              aria-setsize={enviroments.length}
              aria-posinset={slot.index + 1}
              style={{ transform: `translateY(${String(slot.start - offset)}px)` }}
            >
              {row(environment)}
            </li>
          )
        );
      })}
    </ul>
  );
}

/**
 * The rows component is mounted only for a list with something in it, so its `ul` is already there
 * when its layout effect runs. The status checks come first because `value` and `error` are read
 * only in the states that have them.
 */
function EnvironmentList({
  list,
  row,
}: {
  readonly list: QueryState<readonly Enviroment[]>;
  readonly row: (environment: Enviroment) => ReactNode;
}) {
  const t = useTexts();
  if (list.status === 'loading') return <p>{t(texts.loading)}</p>;
  if (list.status === 'failed') return <p role="alert">{list.error.message}</p>;
  if (list.value.length === 0) return <p className="centred-text">{t(texts.listHasNoResults)}</p>;
  return <EnvironmentRows enviroments={list.value} row={row} />;
}

/**
 * Rename and delete carry the environment they act on, create has none. No dialog is an undefined
 * state, so two can't be open together.
 */
type OpenDialog =
  | { readonly kind: 'create' }
  | { readonly kind: 'rename' | 'delete'; readonly enviroment: Enviroment };

/** The environment manager: this device's environments, the peers' ones, create and import. */
export function EnvSelect() {
  const t = useTexts();
  const localizations = useLocalizations();
  const bridge = useBridge();
  const notices = useNotices();
  const stack = usePageStack();
  const api = bridge.api;
  const [dialog, setDialog] = useState<OpenDialog | undefined>();
  const picker = useRef<HTMLInputElement>(null);
  const offline = useStoreQuery(
    (a) => a.EnviromentProvider.getEnviromentList(),
    ['EnviromentProvider'],
    [],
  );
  const peers = useStoreQuery(
    (a) => a.OpenConnectionProvider.getOfferedEnvironments(),
    ['EnviromentProvider', 'OfferedEnvironments'],
    [],
  );

  // Pressing the name only stores the selection; this page does not navigate by itself.
  const getOfflineListTile = (environment: Enviroment) => (
    <div className="row">
      <button
        type="button"
        className="row-button row-title"
        onClick={() =>
          void api.SharedPreferencesProvider.setSelectedEnviroment(environment.id).catch(
            () => undefined,
          )
        }
      >
        {environment.name}
      </button>
      <IconButton
        icon="edit"
        label={actionOn(localizations, texts.edit, environment.name)}
        onClick={() => setDialog({ kind: 'rename', enviroment: environment })}
      />
      <IconButton
        icon="delete"
        label={actionOn(localizations, texts.delete, environment.name)}
        onClick={() => setDialog({ kind: 'delete', enviroment: environment })}
      />
    </div>
  );

  // An offered environment can't be selected from here, only downloaded. It is stored first and
  // the pull is triggered after that succeeds; if storing fails, no pull is asked for.
  const getRemoteListTile = (environment: Enviroment) => (
    <div className="row">
      <span className="row-title row-text">{environment.name}</span>
      <IconButton
        icon="download"
        label={actionOn(localizations, texts.download, environment.name)}
        onClick={() =>
          void api.EnviromentProvider.upsertEnviroment(environment)
            .then(() => api.OpenConnectionManager.triggerSyncPull())
            .catch(() => undefined)
        }
      />
    </div>
  );

  const importNewEnviroment = async (file: File) => {
    const text = await readTextFile(file);
    const imported =
      text === undefined ? undefined : await api.StateDocument.importEnvironment(text);
    // An unreadable file and a text the import turns down both arrive here as undefined and get
    // the same notice. A thrown error skips the notice altogether, since the caller swallows it.
    const notice =
      imported === undefined
        ? t(texts.notValidExport)
        : documentNotice(
            localizations,
            imported.existed ? texts.mergedInto : texts.imported,
            imported,
          );
    notices.show(<span>{notice}</span>);
  };

  /** Writes a typed name unless another local environment's reads as it. */
  const named = (name: string, ownId: string | undefined, write: () => Promise<void>) =>
    namedOrWhy(
      { name, ownId },
      'enviroment',
      () => api.EnviromentProvider.getEnviromentList(),
      write,
      localizations,
    );
  // Takes the environment first and returns the save handler for its dialog. The trimmed name is
  // both compared and written, so " Home " is stored as "Home", and a blank one is refused before
  // the list is read. Passing the id leaves the environment itself out of the comparison.
  const rename = (environment: Enviroment) => (text: string) => {
    const name = text.trim();
    if (name === '') return t(texts.nameCantBeEmpty);
    return named(name, environment.id, () => api.EnviromentProvider.setName(environment.id, name));
  };

  return (
    <div className="screen">
      <TopBar title={t(texts.enviroments)} />
      <div className="screen-body env-select">
        <div className="env-select-column">
          <h2 className="heading">{t(texts.environmentsWithoutConnection)}</h2>
          <EnvironmentList list={offline} row={getOfflineListTile} />
          <h2 className="heading gap-30">{t(texts.environmentsOnOtherMachines)}</h2>
          <EnvironmentList list={peers} row={getRemoteListTile} />
          <OutlinedButton
            icon="add"
            label={t(texts.createEnvironment)}
            className="gap-30"
            onClick={() => setDialog({ kind: 'create' })}
          />
          <OutlinedButton
            icon="fileCopy"
            label={t(texts.importEnvironment)}
            className="gap-10"
            onClick={() => picker.current?.click()}
          />
          <OutlinedButton
            icon="link"
            label={t(texts.syncronization)}
            className="gap-10"
            onClick={() => stack.push(routes.sync())}
          />
          <input
            ref={picker}
            type="file"
            hidden
            aria-label={t(texts.importEnvironment)}
            onChange={(event) => {
              const file = event.target.files?.[0];
              // Emptying the input lets the same file be chosen twice in a row, which would
              // otherwise fire no change event. The file must be taken out beforehand, as this
              // clears the input's list.
              event.target.value = '';
              if (file !== undefined) void importNewEnviroment(file).catch(() => undefined);
            }}
          />
        </div>
        {dialog?.kind === 'create' && (
          <TextDialog
            title={t(texts.createEnvironment)}
            label={t(texts.name)}
            initial=""
            onClose={() => setDialog(undefined)}
            onSave={(name) =>
              named(name, undefined, () => api.EnviromentProvider.addEmptyEnviroment(name))
            }
          />
        )}
        {dialog?.kind === 'delete' && (
          <ConfirmDialog
            title={deleteEnvironmentQuestion(localizations, dialog.enviroment.name)}
            consequence={t(texts.deleteEnvironmentConsequence)}
            confirm={t(texts.delete)}
            onConfirm={() => {
              // The deletion isn't awaited and a failure is swallowed, so the dialog never learns
              // of one.
              api.EnviromentProvider.deleteById(dialog.enviroment.id).catch(() => undefined);
            }}
            onClose={() => setDialog(undefined)}
          />
        )}
        {dialog?.kind === 'rename' && (
          <TextDialog
            title={t(texts.changeName)}
            label={t(texts.name)}
            initial={dialog.enviroment.name}
            onClose={() => setDialog(undefined)}
            onSave={rename(dialog.enviroment)}
          />
        )}
      </div>
    </div>
  );
}
