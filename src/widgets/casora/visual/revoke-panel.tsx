import { useState } from 'react';
import { useS } from '../../../generated/use-s';
import type { RevokeDialogProps } from '../../../services/casora-user-service';
import { CasoraColor, cssColor, textColor, withOpacity } from '../../../utils/casora-colors';
import { ButtonLabel, CasoraTertiaryButton } from '../functional/casora-button';
import { useBackGuard, useSheetTitleId } from '../../navigation/navigator-view';
import { GlassEffect } from './list-views';
import { CasoraLoader } from './loader';
import { SvgIcon } from './svg-icon';
import './revoke-panel.css';

export interface RevokePanelProps {
  /** What the continue button does (given by the revoked-access dialog). */
  onContinue: () => void;
}

/**
 * Tells the user that their access to the open house has been withdrawn; its one button goes on.
 * It names no house: its texts are the same whichever house was revoked.
 */
export function RevokePanel({ onContinue }: RevokePanelProps) {
  const s = useS();
  const titleId = useSheetTitleId();
  return (
    <section className="casora-revoke-panel" data-testid="revoke-panel" aria-labelledby={titleId}>
      <div
        className="casora-revoke-panel-disc"
        style={{ background: cssColor(withOpacity(CasoraColor.warning, 0.2)) }}
      >
        <SvgIcon asset="assets/imgs/icons/sad-face.svg" color={CasoraColor.warning} height={50} />
      </div>
      <h2
        id={titleId}
        className="casora-bold casora-revoke-panel-title"
        style={{ color: cssColor(textColor(CasoraColor.warning)) }}
      >
        {s.REVOKE_PANEL_TITLE}
      </h2>
      <p className="casora-revoke-panel-detail">{s.REVOKE_PANEL_DETAIL}</p>
      <CasoraTertiaryButton
        testId="revoke-continue"
        onPressed={onContinue}
        content={<ButtonLabel>{s.REVOKE_PANEL_CONTINUE}</ButtonLabel>}
      />
    </section>
  );
}

/**
 * The revoked-access dialog's content: the panel on a frosted layer over the whole application.
 * The system back does nothing; the continue action runs behind the loader, and ends by opening the
 * house chooser or creation page, which closes the dialog.
 */
export function RevokeDialog({ onContinue }: RevokeDialogProps) {
  const [busy, setBusy] = useState(false);
  useBackGuard(() => false);
  const run = () => {
    if (busy) return;
    setBusy(true);
    onContinue()
      .catch((error: unknown) => console.error('SHARE HOUSE : the continue action failed', error))
      .finally(() => setBusy(false));
  };
  return (
    <div className="casora-revoke-dialog" data-testid="revoke-dialog" aria-busy={busy}>
      <GlassEffect tintColor={CasoraColor.white}>
        <RevokePanel onContinue={run} />
      </GlassEffect>
      {busy && (
        <div className="casora-revoke-dialog-loader">
          <CasoraLoader margin={0} />
        </div>
      )}
    </div>
  );
}
