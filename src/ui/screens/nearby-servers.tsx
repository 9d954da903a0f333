/*
 * Runs a discovery browse while the list is on screen and offers a pairing button for each service
 * it finds. The effect starts the browse and puts its number in `browse`; the store query takes
 * that number and asks for services only once it is there. Rendering then goes through the states
 * in order, from no browse yet to a filled list.
 */
import { useEffect, useState } from 'react';
import { actionOn, texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { useLocalizations, useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';

/** Devices found by DNS-SD, this one and repeats left out; one tap pairs with one. */
export function NearbyServers() {
  const t = useTexts();
  const localizations = useLocalizations();
  const bridge = useBridge();
  // A browse's number; 'off' when the device looks for no one (started without discovery).
  const [browse, setBrowse] = useState<number | 'off' | undefined>();

  // A new browse each time the list is shown; stopped when it goes.
  useEffect(() => {
    // Kept in this run's closure rather than in state, so the cleanup stops the browse that this
    // same run started.
    let started: number | undefined;
    let gone = false;
    const nearby = bridge.api.NearbyServers;
    nearby.startBrowse().then(
      (id) => {
        started = id;
        // The answer can come after the cleanup has run. The cleanup then found `started`
        // undefined and stopped nothing, so the browse is stopped here; otherwise it would go on
        // with no list to show it.
        if (gone && id !== undefined) void nearby.stopBrowse(id).catch(() => undefined);
        else setBrowse(id ?? 'off');
      },
      () => undefined,
    );
    return () => {
      gone = true;
      if (started !== undefined) void nearby.stopBrowse(started).catch(() => undefined);
    };
  }, [bridge]);

  // Without a number the query resolves to undefined, so it can be 'done' and still have no value.
  const view = useStoreQuery(
    (api) =>
      typeof browse !== 'number'
        ? Promise.resolve(undefined)
        : api.NearbyServers.getDedupedServices(browse),
    ['NearbyServers'],
    [browse],
  );

  if (browse === undefined) return <p>{t(texts.scanStarted)}</p>;
  if (browse === 'off') return <p>{t(texts.discoveryOff)}</p>;
  if (view.status !== 'done' || view.value === undefined) return <p>{t(texts.loading)}</p>;
  if (!view.value.foundAny) return <p>{t(texts.noResultsYet)}</p>;
  return (
    <ul className="list divided">
      {view.value.shown.map((service) => (
        <li key={service.host} className="row">
          <div className="row-text">
            <span className="row-title">{service.name ?? t(texts.noName)}</span>
            <span className="row-subtitle">{service.addresses?.[0] ?? t(texts.noHost)}</span>
          </div>
          <IconButton
            icon="addLink"
            label={actionOn(localizations, texts.link, service.name ?? t(texts.noName))}
            onClick={() => {
              bridge.api.NearbyServers.pair(browse, service.host ?? '').catch(() => undefined);
            }}
          />
        </li>
      ))}
    </ul>
  );
}
