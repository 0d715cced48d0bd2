import { lazy, Suspense, useState, type ComponentType } from 'react';
import { u } from '../../widgets/casora/visual/scale';

// Development builds only: a production build drops the entry and its chunk.
const DevelopmentEntry = __CASORA_GALLERY__
  ? lazy(() => import('./development-entry').then((m) => ({ default: m.DevelopmentEntry })))
  : null;

/** Shown for a route whose page is not part of the application yet. It does nothing else. */
export function NotAvailablePage({ routeName }: { routeName: string }) {
  return (
    <div className="casora-light-page casora-not-available" data-testid="not-available-page">
      {routeName === '/loading' && (
        <h1 className="casora-bold" data-testid="app-name" style={{ fontSize: u(24) }}>
          Casora
        </h1>
      )}
      <h2 style={{ fontSize: u(20) }}>Not available yet</h2>
      <p style={{ fontSize: u(16) }}>
        The page <code data-testid="route-name">{routeName}</code> is not available yet.
      </p>
      {routeName === '/loading' && DevelopmentEntry && <DevelopmentEntryOnDemand entry={DevelopmentEntry} />}
    </div>
  );
}

/** The development entry, fetched when the developer opens it rather than with the first screen. */
function DevelopmentEntryOnDemand({ entry: Entry }: { entry: ComponentType }) {
  const [open, setOpen] = useState(false);
  if (!open) {
    return (
      <button
        type="button"
        className="casora-button casora-dev-open"
        data-testid="open-development-entry"
        onClick={() => setOpen(true)}
        style={{ fontSize: u(16), minHeight: u(48) }}
      >
        Development
      </button>
    );
  }
  return (
    <Suspense fallback={<p style={{ fontSize: u(16) }}>Loading…</p>}>
      <Entry />
    </Suspense>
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
