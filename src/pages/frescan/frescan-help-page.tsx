/**
 * How the infrared remote's buttons are learned, learned again and renamed: a fixed text, the same
 * in every language.
 */
import type { RouteProps } from '../../utils/route-props';
import { CasoraColor, cssColor, textColor } from '../../utils/casora-colors';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import './frescan-pages.css';

export type FrescanHelpPageProps = RouteProps<'/frescan/help'>;

export const HELP_TITLE = 'Salon';
export const HELP_HEADING = 'Instructions';

export function FrescanHelpPage(_props: FrescanHelpPageProps) {
  return (
    <PageFrame title={HELP_TITLE} testId="frescan-help-page">
      <div className="casora-frescan-help">
        <h2 className="casora-bold casora-frescan-help-heading">{HELP_HEADING}</h2>
        <p className="casora-bold casora-frescan-help-text">
          •Si vous souhaitez configurer un bouton inactive{' '}
          <span style={{ color: cssColor(CasoraColor.dimGrey) }}>(grisé)</span> avec une commande, faites
          simplement un appui court.
        </p>
        <p className="casora-bold casora-frescan-help-text">
          •Si vous souhaitez reconfigurer la commande d’un bouton déjà actif{' '}
          {/* The colour of a learned button, in its text form that reads on white. */}
          <span style={{ color: cssColor(textColor(CasoraColor.accent)) }}>(orange)</span>, faites un appui
          long.
        </p>
        <p className="casora-bold casora-frescan-help-text">
          •Si vous souhaitez renommer un bouton déjà actif, faites un appui long.
        </p>
      </div>
    </PageFrame>
  );
}
