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

/** How long a notice stays, and how long it takes to fade in or out. */
export const noticeDurationMs = 2000;
export const noticeFadeMs = 350;

interface Notice {
  readonly id: number;
  readonly content: ReactNode;
}

interface NoticeApi {
  /**
   * Shows the notice at the top for 2 s, after the one on screen, if any; a text is given the
   * notice's own box.
   */
  readonly show: (content: ReactNode) => void;
  /** Takes the notice on screen away at once. */
  readonly removeCurrent: () => void;
  /** Forgets the notices waiting their turn. */
  readonly dropQueued: () => void;
}

const NoticeContext = createContext<NoticeApi | undefined>(undefined);

export function useNotices(): NoticeApi {
  const notices = useContext(NoticeContext);
  if (notices === undefined) throw new Error('useNotices outside the notice area');
  return notices;
}

/**
 * The notice area: a permanent status region in the top layer, raised again for every
 * notice so it stays above any dialog opened since.
 */
export function NoticeArea({ children }: { readonly children: ReactNode }) {
  const [current, setCurrent] = useState<Notice | undefined>();
  const [leaving, setLeaving] = useState(false);
  const queue = useRef<Notice[]>([]);
  const nextId = useRef(1);
  const region = useRef<HTMLDivElement>(null);

  const showNext = useCallback(() => {
    setLeaving(false);
    setCurrent(queue.current.shift());
  }, []);

  const api = useMemo<NoticeApi>(
    () => ({
      show: (content) => {
        queue.current.push({ id: nextId.current++, content });
        setCurrent((shown) => shown ?? queue.current.shift());
      },
      removeCurrent: showNext,
      dropQueued: () => {
        queue.current = [];
      },
    }),
    [showNext],
  );

  useEffect(() => {
    const element = region.current;
    if (element === null) return;
    if (element.matches(':popover-open')) element.hidePopover();
    element.showPopover();
  }, [current?.id]);

  useEffect(() => {
    if (current === undefined) return;
    const fade = setTimeout(() => setLeaving(true), noticeDurationMs - noticeFadeMs);
    const end = setTimeout(showNext, noticeDurationMs);
    return () => {
      clearTimeout(fade);
      clearTimeout(end);
    };
  }, [current, showNext]);

  return (
    <NoticeContext.Provider value={api}>
      {children}
      <div ref={region} popover="manual" role="status" className="notice-area">
        {current !== undefined && (
          <div key={current.id} className={`notice${leaving ? ' leaving' : ''}`}>
            {typeof current.content === 'string' ? <span>{current.content}</span> : current.content}
          </div>
        )}
      </div>
    </NoticeContext.Provider>
  );
}
