import { u } from '../../widgets/casora/visual/scale';

/** Shown for a route whose page is not part of the application yet. It does nothing else. */
export function NotAvailablePage({ routeName }: { routeName: string }) {
  return (
    <div className="casora-light-page casora-not-available" data-testid="not-available-page">
      <h2 style={{ fontSize: u(20) }}>Not available yet</h2>
      <p style={{ fontSize: u(16) }}>
        The page <code data-testid="route-name">{routeName}</code> is not available yet.
      </p>
    </div>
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
