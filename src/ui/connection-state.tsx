import { useEffect, useRef, useState } from 'react';
import { NotConnectedError } from '../bridge/bridge-client.ts';
import { texts } from '../core/l10n/texts.ts';
import { useBridge } from './bridge-context.tsx';
import { noticeDurationMs, useNotices } from './kit/notice-area.tsx';
import { useTexts } from './localizations-context.tsx';
import { useBridgeState } from './use-bridge-state.ts';
import { OwnCopyState } from './own-copy-state.tsx';
import { MovedBar } from './moved-bar.tsx';
import { CopyProgress } from './copy-progress.tsx';

/**
 * While the device is out of reach, a bar says so; when it is back, a notice says that. A
 * change that did not reach the device is told once, however many calls it made.
 */
export function ConnectionState() {
  const t = useTexts();
  const bridge = useBridge();
  const notices = useNotices();
  const state = useBridgeState();
  const wasDown = useRef(false);
  const lastLoss = useRef(0);

  useEffect(() => {
    if (state === 'down') wasDown.current = true;
    if (state === 'open' && wasDown.current) {
      wasDown.current = false;
      notices.show(t(texts.deviceConnectedAgain));
    }
  }, [state, notices, t]);

  useEffect(
    () =>
      bridge.onLostChange((error) => {
        const now = Date.now();
        if (now - lastLoss.current < noticeDurationMs) return;
        lastLoss.current = now;
        notices.removeCurrent();
        notices.dropQueued();
        notices.show(
          t(error instanceof NotConnectedError ? texts.changeNotMade : texts.changeMayBeLost),
        );
      }),
    [bridge, notices, t],
  );

  if (state === 'moved' && bridge.movedTo !== undefined) {
    return <MovedBar address={bridge.movedTo} />;
  }
  if (bridge.ownCopy !== undefined) {
    return (
      <>
        <OwnCopyState copy={bridge.ownCopy} />
        <CopyProgress copy={bridge.ownCopy} />
      </>
    );
  }
  return state === 'down' ? <ConnectionBar /> : null;
}

/**
 * A device silent this long may have been started again elsewhere (another address or port,
 * which a tab of the old one cannot learn): the bar then says how to find it.
 */
const mayHaveMovedAfterMs = 5_000;

/** Says the device is out of reach, and once it has been for a while, how to reach it again. */
function ConnectionBar() {
  const t = useTexts();
  const [long, setLong] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      setLong(true);
    }, mayHaveMovedAfterMs);
    return () => {
      clearTimeout(timer);
    };
  }, []);
  return (
    <div className="connection-bar" role="alert">
      <p>{t(texts.deviceNotConnected)}</p>
      {long && <p>{t(texts.deviceMayHaveMoved)}</p>}
    </div>
  );
}
