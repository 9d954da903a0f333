import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { deletedNotice } from '../core/l10n/texts.ts';
import { useBridge } from './bridge-context.tsx';
import { useNotices } from './kit/notice-area.tsx';
import { UndoNotice } from './kit/undo-notice.tsx';
import { useLocalizations } from './localizations-context.tsx';
import { useShowUndoNotice } from './screens/undo-toast.tsx';

interface DeferredDeletions {
  /** The rows deleted on screen: hidden at once, written when their notice ends. */
  readonly hidden: ReadonlySet<string>;
  /**
   * Hides the row and offers "Undo" for as long as the notice shows; the deletion is written
   * only when the notice ends, so an undone deletion never reaches a peer.
   */
  readonly remove: (id: string, name: string, write: () => Promise<unknown>) => void;
  /** Undoes the row's deletion while its notice still shows, as its "Undo" does. */
  readonly undo: (id: string) => void;
}

const DeferredDeletionsContext = createContext<DeferredDeletions | undefined>(undefined);

export function useDeferredDeletions(): DeferredDeletions {
  const deletions = useContext(DeferredDeletionsContext);
  if (deletions === undefined) throw new Error('useDeferredDeletions outside its provider');
  return deletions;
}

/** Ends with its notice, whichever way the notice goes. */
function DeletionNotice(props: {
  readonly text: string;
  readonly onUndo: () => void;
  readonly onEnd: () => void;
}) {
  const { onEnd } = props;
  useEffect(() => onEnd, [onEnd]);
  return <UndoNotice onUndo={props.onUndo}>{props.text}</UndoNotice>;
}

export function DeferredDeletionsProvider({ children }: { readonly children: ReactNode }) {
  const notices = useNotices();
  const showUndoNotice = useShowUndoNotice();
  const localizations = useLocalizations();
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  // The deletions still waiting for their notice to end, by row: how each ends or is undone.
  const waiting = useRef(
    new Map<string, { readonly commit: () => Promise<void>; readonly undo: () => void }>(),
  );

  const show = useCallback((id: string) => {
    setHidden((shown) => new Set([...shown].filter((other) => other !== id)));
  }, []);

  const remove = useCallback(
    (id: string, name: string, write: () => Promise<unknown>) => {
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        waiting.current.delete(id);
        return true;
      };
      // A deletion that did not reach the device shows its row again.
      const commit = async () => {
        if (settle()) await write().catch(() => show(id));
      };
      const undo = () => {
        if (!settle()) return;
        show(id);
        notices.removeCurrent();
      };
      waiting.current.set(id, { commit, undo });
      setHidden((shown) => new Set(shown).add(id));
      showUndoNotice(
        <DeletionNotice
          text={deletedNotice(localizations, name)}
          onUndo={undo}
          onEnd={() => void commit()}
        />,
      );
    },
    [notices, showUndoNotice, localizations, show],
  );

  // Leaving the page, or handing this browser's copy to another tab, ends every notice.
  const ownCopy = useBridge().ownCopy;
  useEffect(() => {
    const flush = () => Promise.all([...waiting.current.values()].map(({ commit }) => commit()));
    const onPageHide = () => void flush();
    addEventListener('pagehide', onPageHide);
    const handOver = ownCopy?.beforeHandOver(flush);
    return () => {
      removeEventListener('pagehide', onPageHide);
      handOver?.();
    };
  }, [ownCopy]);

  const undo = useCallback((id: string) => waiting.current.get(id)?.undo(), []);
  const value = useMemo(() => ({ hidden, remove, undo }), [hidden, remove, undo]);
  return (
    <DeferredDeletionsContext.Provider value={value}>{children}</DeferredDeletionsContext.Provider>
  );
}
