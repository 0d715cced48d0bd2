/** How the infrared remote's buttons are learned, learned again and renamed. */
import { useS } from '../../generated/use-s';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { CasoraColor, cssColor, textColor } from '../../utils/casora-colors';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import './frescan-pages.css';

export type FrescanHelpPageProps = RouteProps<'/frescan/help'>;

/**
 * Two sentences are put together from translated pieces around a coloured word. JSX drops the line
 * breaks between elements, hence the explicit spaces. None follows the second coloured word, so
 * FRESCAN_HELP_RELEARN_END joins it directly and has to begin with its own space or punctuation in
 * each language.
 */
export function FrescanHelpPage(_props: FrescanHelpPageProps) {
  // Called for its effect, the result being unused. text() is an ordinary function, so the strings
  // are looked up again whenever this component renders.
  useS();
  return (
    <PageFrame title={text('FRESCAN_HELP_TITLE')} testId="frescan-help-page">
      <div className="casora-frescan-help">
        <h2 className="casora-bold casora-frescan-help-heading">{text('FRESCAN_HELP_HEADING')}</h2>
        <p className="casora-bold casora-frescan-help-text">
          {text('FRESCAN_HELP_LEARN_START')}{' '}
          <span style={{ color: cssColor(CasoraColor.dimGrey) }}>{text('FRESCAN_HELP_GREYED')}</span>{' '}
          {text('FRESCAN_HELP_LEARN_END')}
        </p>
        <p className="casora-bold casora-frescan-help-text">
          {text('FRESCAN_HELP_RELEARN_START')}{' '}
          {/* The colour of a learned button, in its text form that reads on white. */}
          <span style={{ color: cssColor(textColor(CasoraColor.accent)) }}>
            {text('FRESCAN_HELP_ORANGE')}
          </span>
          {text('FRESCAN_HELP_RELEARN_END')}
        </p>
        <p className="casora-bold casora-frescan-help-text">{text('FRESCAN_HELP_RENAME')}</p>
      </div>
    </PageFrame>
  );
}
