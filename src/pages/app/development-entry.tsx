/**
 * DEVELOPMENT ENTRY (development builds only), at the foot of the gallery ("/dev/gallery", opened
 * with `?gallery`): it reaches the shared sheets, toasts, pickers, named routes and the language
 * switch. A production build leaves it out with the gallery.
 */
import { useState } from 'react';
import { CasoraApp } from '../../casora-app';
import { CasoraPicker } from '../../widgets/casora/functional/casora-picker';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraWhiteWithBorderButton,
} from '../../widgets/casora/functional/casora-button';
import { CasoraToggle } from '../../widgets/casora/functional/casora-toggle';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { u } from '../../widgets/casora/visual/scale';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { CasoraColor } from '../../utils/casora-colors';
import { currentLocaleName, text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { Utils } from '../../utils/utils';
import { ROUTE_TABLE } from '../../utils/routes';
import { GALLERY_ROUTE } from '../dev/dev-routes';

/**
 * Each button opens one shared element and, where there is a result, writes it to the `dev-answer`
 * paragraph at the foot, so the outcome can be read on the page. `inGallery` hides the Gallery
 * button when the section is already shown inside the gallery.
 */
export function DevelopmentEntry({ inGallery = false }: { inGallery?: boolean }) {
  const nav = useNavigator();
  // The returned value is not used. The labels and `french` are read during render, so they follow
  // a language switch only when this component renders again.
  useS();
  const [answer, setAnswer] = useState('');
  const [toast, setToast] = useState(false);
  // Has to be the name of a row in `ROUTE_TABLE`, as the select below offers only those.
  const [route, setRoute] = useState('/house/select');
  const [toggle, setToggle] = useState(false);
  // Every locale other than `fr_FR` counts as not French, and the language button then offers
  // "Français".
  const french = currentLocaleName() === 'fr_FR';
  // A plain function called during render, not a component. A component declared here would be a
  // new type on each render, and React would remount its button every time.
  const button = (label: string, testId: string, onPressed: () => void) => (
    <div style={{ margin: `${u(10)} ${u(20)}` }}>
      <CasoraWhiteWithBorderButton
        testId={testId}
        onPressed={onPressed}
        content={
          <ButtonLabel color={CasoraColor.action} size={16}>
            {label}
          </ButtonLabel>
        }
      />
    </div>
  );
  return (
    <section data-testid="development-entry" aria-label="Development entry">
      <SectionTitle title="Development" />
      {toast && Utils.getCustomableFeatureToast(text('ERROR_FEATURE_UNREACHABLE'))}
      {!inGallery && button('Gallery', 'dev-gallery', () => void nav.pushNamed(GALLERY_ROUTE))}
      {button('Confirm sheet', 'dev-confirm', async () => {
        const result = await Utils.showConfirmBottomSheet('', text('UTILS_CONFIRM'));
        // `String` matters because React renders nothing for true, false, null or undefined; the
        // prefix tells which button the answer came from.
        setAnswer(`confirm: ${String(result)}`);
      })}
      {button('Error sheet', 'dev-error', async () => {
        await Utils.showErrorNoInternetBottomSheet();
        setAnswer('error: closed');
      })}
      {button('Number picker', 'dev-picker', async () => {
        const value = await CasoraPicker.showNumberPickerDialog(
          'assets/imgs/icons/temperature.svg',
          text('UTILS_VALIDATE'),
          '°C',
          30,
          19,
          5,
          0.5,
        );
        setAnswer(`picker: ${String(value)}`);
      })}
      {button('Time picker', 'dev-time', async () => {
        // Filled in by the callback below, not by the awaited result. If the picker closes without
        // calling it, the answer reads "time: null".
        let minutes: number | null = null;
        await Utils.showTimePicker(90, (m) => (minutes = m), { minuteStep: 5 });
        setAnswer(`time: ${String(minutes)}`);
      })}
      {button('Toast', 'dev-toast', () => setToast((v) => !v))}
      <div style={{ margin: `${u(10)} ${u(20)}`, display: 'flex', gap: u(10), alignItems: 'center' }}>
        <select
          aria-label="Route"
          data-testid="dev-route"
          value={route}
          onChange={(e) => setRoute(e.target.value)}
          style={{ flex: 1, minWidth: 0 }}
        >
          {ROUTE_TABLE.map((row) => (
            <option key={row.name} value={row.name}>
              {row.name}
            </option>
          ))}
        </select>
        <div style={{ width: u(110), flex: 'none' }}>
          <CasoraTertiaryButton
            testId="dev-open-route"
            onPressed={async () => {
              // The help page needs an address: the help site's page of the low-power products; the
              // login page is opened as the start opens it, before any sign-in.
              const args =
                route === '/webhelp'
                  ? { url: text('UPDATE_LPN_HELP_URL'), title: text('UTILS_HELP') }
                  : route === '/login'
                    ? { loggingIn: false }
                    : {};
              // Routes other than the two handled above get an empty argument object. The answer
              // is written only once the promise from `pushNamed` resolves, so until then the
              // paragraph keeps the previous one.
              const result = await nav.pushNamed(route, args);
              setAnswer(`route: ${String(result)}`);
            }}
            content={<ButtonLabel size={16}>Open</ButtonLabel>}
          />
        </div>
      </div>
      {button(french ? 'English' : 'Français', 'dev-language', () =>
        CasoraApp.setLocale(
          french ? { languageCode: 'en', countryCode: 'EN' } : { languageCode: 'fr', countryCode: 'FR' },
        ),
      )}
      <div style={{ margin: `${u(10)} ${u(20)}` }}>
        <CasoraToggle value={toggle} onChanged={setToggle} label="toggle" />
      </div>
      <p data-testid="dev-answer" style={{ margin: `${u(10)} ${u(20)}` }}>
        {answer}
      </p>
      <p data-testid="dev-sample-text" style={{ margin: `${u(10)} ${u(20)}` }}>
        {text('UTILS_CLOSE')}
      </p>
    </section>
  );
}

/** The development entry as a page of its own ("/dev/entry", opened with `?dev-entry`). */
export function DevelopmentEntryPage() {
  // `inGallery` is left at its default of false, so the Gallery button is shown here.
  return (
    <div className="casora-light-page" data-testid="development-entry-page">
      <DevelopmentEntry />
    </div>
  );
}
