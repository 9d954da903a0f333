import { texts } from '../../core/l10n/texts.ts';
import { IconButton } from '../kit/icon-button.tsx';
import { usePageStack } from '../kit/page-stack.tsx';
import { TopBar } from '../kit/top-bar.tsx';
import { TriStateCheckbox } from '../kit/tri-state-checkbox.tsx';
import { useTexts } from '../localizations-context.tsx';
import { Highlighted, Searchablelistview } from './searchable-list.tsx';

interface PickerPageProps<T> {
  readonly title: string;
  /** Undefined while they load. */
  readonly items: readonly T[] | undefined;
  readonly nameOf: (item: T) => string;
  readonly idOf: (item: T) => string;
  /** Whether the picks are known yet; until then every box is indeterminate and inert. */
  readonly picksKnown: boolean;
  readonly isPicked: (item: T) => boolean;
  /** Written at once; the box shows the new value after the store's notice. */
  readonly onPick: (item: T, picked: boolean) => void;
  readonly onAdd: (text: string) => void;
}

/** A page of ticks over a searchable list; closing it writes nothing, every tick is written. */
export function PickerPage<T>(props: PickerPageProps<T>) {
  const { title, items, nameOf, idOf, picksKnown, isPicked, onPick, onAdd } = props;
  const t = useTexts();
  const stack = usePageStack();
  return (
    <div className="screen">
      <TopBar
        back
        title={title}
        actions={<IconButton icon="check" label={t(texts.done)} onClick={stack.pop} />}
      />
      {items === undefined ? (
        <p className="padded">{t(texts.loading)}</p>
      ) : (
        <Searchablelistview
          items={items}
          textOf={nameOf}
          keyOf={idOf}
          buildTile={(item, runs) => (
            <label className="row">
              <span className="row-text">
                <span className="row-title">
                  <Highlighted runs={runs} />
                </span>
              </span>
              <TriStateCheckbox
                className="row-checkbox"
                aria-label={nameOf(item)}
                unknown={!picksKnown}
                checked={isPicked(item)}
                onChange={(event) => onPick(item, event.target.checked)}
              />
            </label>
          )}
          onAdd={onAdd}
        />
      )}
    </div>
  );
}
