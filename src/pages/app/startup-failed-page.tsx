import { useS } from '../../generated/use-s';
import { CasoraColor } from '../../utils/casora-colors';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { IconWidget } from '../../widgets/casora/visual/icon-widget';
import { u } from '../../widgets/casora/visual/scale';
import './startup-failed-page.css';

export interface StartupFailedPageProps {
  /** The technical account of the failure, folded away under the explanation. */
  details: string;
  /** Starts the application again. */
  onRetry: () => void;
}

/**
 * Shown instead of the root view when the application cannot start: what happened in the user's
 * language, a way to start again, and the technical details for support, closed by default.
 */
export function StartupFailedPage({ details, onRetry }: StartupFailedPageProps) {
  const s = useS();
  return (
    <main className="casora-root casora-startup-failed" role="alert" data-testid="startup-failed">
      <div className="casora-startup-failed-body">
        <IconWidget
          asset="assets/imgs/icons/close.svg"
          circleColor={CasoraColor.warning}
          iconColor={CasoraColor.warning}
          iconHeight={22}
        />
        <h1 className="casora-bold" style={{ fontSize: u(20) }}>
          {s.STARTUP_ERROR_TITLE}
        </h1>
        <p style={{ fontSize: u(16) }}>{s.EXCEPTION_GENERIC_DETAIL}</p>
        <details className="casora-startup-failed-details">
          <summary style={{ fontSize: u(14) }}>{s.STARTUP_ERROR_DETAILS}</summary>
          <pre data-testid="startup-failed-details">{details}</pre>
        </details>
      </div>
      <div className="casora-startup-failed-actions">
        <CasoraTertiaryButton
          testId="startup-retry"
          onPressed={onRetry}
          content={<ButtonLabel>{s.STARTUP_ERROR_RETRY}</ButtonLabel>}
        />
      </div>
    </main>
  );
}
