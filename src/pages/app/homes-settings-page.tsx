/*
 * Draws one toggle for each entry of a table and writes a change straight to StorageService. The
 * page keeps no copy of the values: they are read from the store during render, so a save has to
 * be followed by a forced render to appear. A tap runs toggle, which saves through
 * saveOrAskToRetry and then rebuilds.
 */
import { useReducer } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import { StorageService } from '../../services/storage-service';
import { PageTheme } from '../../core/page-theme';
import type { RouteProps } from '../../utils/route-props';
import { saveOrAskToRetry } from '../../utils/retry-sheet';
import { text, type TextKey } from '../../utils/texts';
import { CasoraToggle } from '../../widgets/casora/functional/casora-toggle';
import { CasoraAppBar } from '../../widgets/casora/visual/casora-app-bar';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import './settings-rows.css';

const plain = createLogger('');
const log = createLogger('HOME SETTINGS : ');

export type HomesSettingsPageProps = RouteProps<'/home/settings'>;

/**
 * Ties a label to one stored setting. Both functions must address the same setting, or a tap would
 * change something other than what the row shows. The label is also the React key, so it must be
 * unique in the table.
 */
interface Row {
  label: TextKey;
  value: (store: StorageService) => boolean;
  set: (store: StorageService, value: boolean) => Promise<void>;
}

const ROWS: readonly Row[] = [
  {
    label: 'HOME_SETTINGS_SHOW_SWITCHES',
    value: (s) => s.values.appSettings.homeSettings.showSwitches,
    set: (s, v) => s.setShowSwitches(v),
  },
  {
    label: 'HOME_SETTINGS_SHOW_PROXY',
    value: (s) => s.values.appSettings.homeSettings.showProxy,
    set: (s, v) => s.setShowProxy(v),
  },
  {
    label: 'HOME_SETTINGS_SHOW_SENSOR',
    value: (s) => s.values.appSettings.homeSettings.showSensor,
    set: (s, v) => s.setShowSensor(v),
  },
];

/** What the home page's rooms show: switches, the proxy node's mark, sensors; each stored at once. */
export function HomesSettingsPage(_props: HomesSettingsPageProps) {
  useS();
  useSystemBarStyle(PageTheme.light);
  // The count itself is never read; raising it only makes React render again and so read the store
  // again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const store = StorageService.instance;
  const toggle = async (row: Row, value: boolean) => {
    plain.log(`On toggle ${value}`);
    // A value the store refuses is not kept: the switch shows the stored one while the sheet is open.
    await saveOrAskToRetry(
      () => row.set(store, value),
      text('STORE_SETTING_NOT_SAVED'),
      (error) => {
        log.error('the home display setting was not saved', error);
        // Needed here as well as below, because the await does not end while the sheet is open.
        rebuild();
      },
    );
    // Shows the value the store holds once saving has ended, including after a retry.
    rebuild();
  };
  return (
    <div className="casora-page casora-settings-page" data-testid="home-settings-page">
      <CasoraAppBar title={text('HOME_SETTINGS_TITLE')} />
      <ul className="casora-settings-list">
        {ROWS.map((row) => (
          <li key={row.label} className="casora-settings-row">
            <span className="casora-settings-row-title">{text(row.label)}</span>
            <CasoraToggle
              label={text(row.label)}
              value={row.value(store)}
              onChanged={(value) => unawaited(toggle(row, value), log)}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
