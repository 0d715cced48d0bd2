/*
 * Turns a tap into a saved and shared house file, then tells the user how it went. The export
 * action counts itself as running, waits for the shared helper's outcome and passes that to the
 * reporting function, which picks the sheet to show. A failed export's sheet offers a retry that
 * goes back into the same action, so control can loop between the two until an export ends
 * otherwise or the user closes the sheet. The other button only opens the registration route.
 */
import { useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import { createLogger } from '../../core/log';
import { useS } from '../../generated/use-s';
import { CasoraColor } from '../../utils/casora-colors';
import { PageTheme } from '../../core/page-theme';
import { saveAndShareRealm, type SaveRealmOutcome } from '../../utils/save-realm';
import { Utils } from '../../utils/utils';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraTransparentWithBorderButton,
} from '../../widgets/casora/functional/casora-button';
import { CasoraAppBar } from '../../widgets/casora/visual/casora-app-bar';
import { ButtonSpinner } from '../../widgets/casora/visual/loader';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import { useTimers } from '../../widgets/hooks/use-stream';
import './synchro-pages.css';

/**
 * The prefix is empty, so each message below carries its own "SAVE REALM" text.
 */
const log = createLogger('');

// The route takes no arguments.
export type SaveRealmPageProps = RouteProps<'/settings/save/realm'>;

/**
 * Saves the open house's configuration as a file and hands it to another application; invites the
 * user to create an account. Each tap on the export button runs one export; while exports run, the
 * button shows a progress mark and stays usable.
 */
export function SaveRealmPage(_props: SaveRealmPageProps) {
  useSystemBarStyle(PageTheme.light);
  const s = useS();
  const nav = useNavigator();
  const timers = useTimers();
  // A count and not a flag, because exports may overlap: two taps take it from 0 to 1 to 2, and
  // the progress mark stays until both have ended.
  const [running, setRunning] = useState(0);

  // Only the failed outcome offers a retry. When the file was written but not shared, the user
  // just gets the message.
  const report = async (outcome: SaveRealmOutcome) => {
    switch (outcome) {
      case 'shared':
        await Utils.showSuccessBottomSheet(s.SHARE_REALM_SUCCESS, s.UTILS_SUCCESS);
        return;
      case 'notShared':
        await Utils.showErrorBottomSheet(s.ERROR_SHARE_REALM, s.ERROR_TITLE);
        return;
      case 'failed':
        await Utils.showErrorBottomSheet(s.ERROR_REALM_SAVE, s.ERROR_TITLE, {
          errorButtonContent: <ButtonLabel>{s.UTILS_RETRY}</ButtonLabel>,
          // The pop removes the error sheet before the new export starts, so the next outcome's
          // sheet does not open on top of it. The export action is declared further down, which
          // works because this runs long after the render has defined it.
          errorButtonCallback: () => {
            nav.pop();
            // After the sheet has gone, as a new tap would.
            timers.setTimeout(() => void exportNow(), 0);
          },
          showCloseButton: true,
        });
    }
  };

  const exportNow = async () => {
    // The updater form matters: an overlapping export would otherwise write back the count its own
    // render saw.
    setRunning((n) => n + 1);
    let outcome: SaveRealmOutcome;
    try {
      outcome = await saveAndShareRealm();
    } finally {
      // Lowered before the report, so the progress mark ends with the export and not when the user
      // closes the sheet. It is lowered after a rejection too.
      setRunning((n) => n - 1);
    }
    // A sheet that cannot be shown is logged here; it does not change what the export has done.
    await report(outcome).catch((error: unknown) => log.error('SAVE REALM : the sheet failed', error));
  };

  return (
    <div className="casora-page casora-synchro-page" data-testid="save-realm-page">
      <CasoraAppBar title={s.SETTINGS_SAVE_TITLE} />
      <div className="casora-synchro-body">
        <SectionTitle title={s.SETTINGS_SAVE_SECTION_1_TITLE} />
        <p className="casora-synchro-text">{s.SETTINGS_SAVE_SECTION_1_TEXT}</p>
        <div className="casora-synchro-action">
          <CasoraTransparentWithBorderButton
            testId="createAccountButton"
            onPressed={() => {
              // Opening a route can fail asynchronously, and without this catch the rejection
              // would go unhandled.
              openRoute(nav, '/register').catch((error: unknown) =>
                log.error('SAVE REALM : the registration could not open', error),
              );
            }}
            content={<ButtonLabel color={CasoraColor.action}>{s.LOGIN_CREATE_ACCOUNT}</ButtonLabel>}
          />
        </div>
        <SectionTitle title={s.SETTINGS_SAVE_SECTION_2_TITLE} />
        <div className="casora-synchro-action">
          <CasoraTertiaryButton
            testId="exportButton"
            onPressed={() => void exportNow()}
            content={
              <span className="casora-synchro-button-content" aria-busy={running > 0}>
                <ButtonLabel>{s.SETTINGS_SAVE_SECTION_2_BTN}</ButtonLabel>
                {running > 0 && <ButtonSpinner />}
              </span>
            }
          />
        </div>
      </div>
    </div>
  );
}
