import { useS } from '../../generated/use-s';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { u } from '../../widgets/casora/visual/scale';

/**
 * Shown for a route whose page is not part of the application yet: the kit's top bar with its back
 * arrow and a short explanation, in the language in use. The route stays on the element for tests.
 */
export function NotAvailablePage({ routeName }: { routeName: string }) {
  useS();
  return (
    <PageFrame title={text('WORK_IN_PROGRESS_TITLE')} testId="not-available-page">
      <div className="casora-page-center casora-not-available" data-route={routeName}>
        <SvgIcon asset="assets/imgs/icons/at-work.svg" color={CasoraColor.action} height={64} />
        <p className="casora-page-text">{text('WORK_IN_PROGRESS_SUBTITLE')}</p>
      </div>
    </PageFrame>
  );
}

/** Shown when a route was pushed with a missing value or a value of another type. */
export function RouteArgumentErrorPage({ routeName, message }: { routeName: string; message: string }) {
  return (
    <div className="casora-light-page casora-not-available" data-testid="route-argument-error">
      <h1 style={{ fontSize: u(20) }}>This page cannot open</h1>
      <p style={{ fontSize: u(16) }}>
        <code data-testid="route-name">{routeName}</code> was opened with wrong arguments: {message}
      </p>
    </div>
  );
}
