/**
 * The explainer card of a product's configuration: which side is about to be configured and, for
 * a product that has one, the wiring drawing of the module with the labels of its terminals laid
 * over its right part; then "I understand" and "Help".
 */
import { useS } from '../../generated/use-s';
import { ExplainerMode } from '../../models/products/explainer-mode';
import type { TextItem } from '../../models/products/text-item';
import { text } from '../../utils/texts';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraTransparentButton,
} from '../casora/functional/casora-button';
import './casora-explainer.css';

export interface CasoraExplainerProps {
  mode: ExplainerMode;
  /** The wiring drawing, or the empty text for none. */
  asset: string;
  labels: readonly TextItem[];
  /** A flow runs: the buttons are disabled. */
  busy?: boolean;
  onOk: () => void;
  onHelp: () => void;
}

function Wiring({ asset, labels }: { asset: string; labels: readonly TextItem[] }) {
  if (asset === '') return <div className="casora-explainer-no-wiring" data-testid="explainer-no-wiring" />;
  return (
    <figure className="casora-explainer-wiring" data-testid="explainer-wiring">
      <img src={asset} alt="" />
      <ol className="casora-explainer-terminals">
        {labels.map((label, index) => (
          <li
            key={index}
            className={label.highlighted ? 'casora-explainer-terminal--highlighted casora-bold' : undefined}
          >
            {label.text}
          </li>
        ))}
      </ol>
    </figure>
  );
}

export function CasoraExplainer({ mode, asset, labels, busy = false, onOk, onHelp }: CasoraExplainerProps) {
  useS();
  const input = mode === ExplainerMode.input;
  return (
    <section className="casora-explainer" aria-labelledby="casora-explainer-title">
      <h2 id="casora-explainer-title" className="casora-explainer-title casora-bold">
        {text(input ? 'FEATURE_TYPE_EXPLAINER_TITLE_INPUT' : 'FEATURE_TYPE_EXPLAINER_TITLE_OUTPUT')}
      </h2>
      <p className="casora-explainer-text">
        {text(
          input ? 'FEATURE_TYPE_EXPLAINER_DESCRIPTION_INPUT' : 'FEATURE_TYPE_EXPLAINER_DESCRIPTION_OUTPUT',
        )}
      </p>
      <Wiring asset={asset} labels={labels} />
      <div className="casora-explainer-buttons">
        <CasoraTertiaryButton
          testId="explainer-ok"
          onPressed={busy ? null : onOk}
          content={<ButtonLabel>{text('FEATURE_TYPE_EXPLAINER_UNDERSTAND_BUTTON')}</ButtonLabel>}
        />
        <CasoraTransparentButton
          testId="explainer-help"
          onPressed={busy ? null : onHelp}
          content={<ButtonLabel>{text('FEATURE_TYPE_EXPLAINER_HELP_BUTTON')}</ButtonLabel>}
        />
      </div>
    </section>
  );
}
