/**
 * The blocks the settings pages are made of: a titled part (its title a section title with a line
 * to the end of the row) and the full-width white button with a violet border.
 */
import type { ReactNode } from 'react';
import { CasoraColor } from '../../utils/casora-colors';
import { ButtonLabel, CasoraWhiteWithBorderButton } from '../casora/functional/casora-button';
import { SectionTitle } from '../casora/visual/section-title';

/** A name typed in a settings page is stored this long after the last change of the field. */
export const RENAME_DELAY_MS = 2000;

/** A titled part of the page; one whose title labels its field is not a region of its own. */
export function Section({
  title,
  labelId,
  children,
}: {
  title: string;
  labelId?: string;
  children: ReactNode;
}) {
  if (labelId !== undefined) {
    return (
      <div className="casora-feature-settings-section">
        <div id={labelId}>
          <SectionTitle title={title} />
        </div>
        {children}
      </div>
    );
  }
  return (
    <section className="casora-feature-settings-section" aria-label={title}>
      <SectionTitle title={title} />
      {children}
    </section>
  );
}

/** A full-width white button with a violet border and label. */
export function WhiteButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <div className="casora-feature-settings-button">
      <CasoraWhiteWithBorderButton
        onPressed={onPressed}
        content={
          <ButtonLabel size={16} color={CasoraColor.action}>
            {label}
          </ButtonLabel>
        }
      />
    </div>
  );
}
