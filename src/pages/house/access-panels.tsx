/*
 * Two radio groups, one for a role and one for a language, share one pattern: the picked value
 * sits in local state, every row compares its own value with it, and a pick goes into that state
 * and then to the caller's `onChanged`. The props seed the state on the first render only, so a
 * parent that later passes another `access` or `language` does not move the mark.
 */
import { useState } from 'react';
import { Access, accessLabel } from '../../models/access';
import { LANGUAGES, languageLabel, type Language } from '../../models/language';
import { S } from '../../generated/l10n';
import { CasoraRadioButton } from '../../widgets/casora/functional/casora-choice-rows';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { text } from '../../utils/texts';

/** The roles that can be given: tenant, then owner ("revoked" is never offered). */
const OFFERED: readonly Access[] = [Access.tenant, Access.owner];

/** The role choice; a panel that is not editable shows the role and changes nothing on a tap. */
export function AccessPanel({
  editable,
  onChanged,
  access = Access.tenant,
}: {
  editable: boolean;
  onChanged: (access: Access) => void;
  access?: Access;
}) {
  const [chosen, setChosen] = useState(access);
  return (
    <div role="radiogroup" aria-label={text('HOUSE_SHARE_ACCESS_TITLE')}>
      <SectionTitle title={text('HOUSE_SHARE_ACCESS_TITLE')} />
      {OFFERED.map((value) => (
        <CasoraRadioButton
          key={value}
          value={value}
          groupValue={chosen}
          label={accessLabel(value, S.of())}
          onChanged={(next) => {
            // Stands before both calls: on a read-only panel the mark stays on the starting role
            // and the parent hears nothing.
            if (!editable) return;
            setChosen(next);
            onChanged(next);
          }}
        />
      ))}
    </div>
  );
}

/** The language of the invitation e-mail. */
export function LanguagePanel({
  onChanged,
  language,
}: {
  onChanged: (language: Language) => void;
  language: Language;
}) {
  const [chosen, setChosen] = useState(language);
  return (
    <div role="radiogroup" aria-label={text('HOUSE_SHARE_INVITATION_LANGUAGE_TITLE')}>
      <SectionTitle title={text('HOUSE_SHARE_INVITATION_LANGUAGE_TITLE')} />
      {LANGUAGES.map((value) => (
        <CasoraRadioButton
          key={value}
          value={value}
          groupValue={chosen}
          label={languageLabel(value, S.of())}
          onChanged={(next) => {
            // The mark moves without waiting for the parent, which has no way to refuse a pick.
            setChosen(next);
            onChanged(next);
          }}
        />
      ))}
    </div>
  );
}
