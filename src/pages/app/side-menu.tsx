/**
 * The home page's side menu: the current house with a way to its details, the places that suit the
 * user's role, the product adding for owners, and a bar of round buttons (account or login,
 * settings, help). A page it opens goes over the home page; when that page closes the menu closes
 * too, and the results the home page acts on are handed to it.
 */
import { useState } from 'react';
import { createLogger } from '../../core/log';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { Access } from '../../models/access';
import { NavigationResult } from '../../models/navigation-result';
import { AppService } from '../../services/app-service';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { StorageService } from '../../services/storage-service';
import { CasoraColor } from '../../utils/casora-colors';
import {
  passesMenuButtonResult,
  sideMenuButtons,
  sideMenuEntries,
  type MenuEntry,
} from '../../utils/home-rules';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { useS } from '../../generated/use-s';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useStream } from '../../widgets/hooks/use-stream';
import { useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import { homeLinks } from './home-links';
import './side-menu.css';

const log = createLogger('');

export interface SideMenuProps {
  /** Receives the results of the pages the menu opens (the home page's dispatch). */
  onNavigationResult: (result: NavigationResult | null) => void;
}

/** The role the entries follow when offline: the known user's, else the stored house's, else tenant. */
function offlineRole(): Access | null {
  const user = CasoraUserService.instance.currentUser;
  if (user) return user.access;
  const realm = AppService.instance.currentRealm;
  if (!realm) return null;
  return StorageService.instance.values.houses.find((h) => h.realmUuid === realm.realmUuid)?.access ?? null;
}

export function SideMenu({ onNavigationResult }: SideMenuProps) {
  useS();
  const app = AppService.instance;
  const nav = useNavigator();
  const close = useCloseRoute();
  const users = CasoraUserService.instance;
  // Read at each opening: the menu's state lives while it is open.
  const [opening] = useState(() => ({
    online: Utils.isAvailableInternet(),
    offlineRole: offlineRole(),
    showLoginButton: app.appOptions.appOptionsUI.showLoginButton,
    hasCachedToken: AuthService.instance.cachedToken !== null,
    roleStream: users.roleStream,
  }));
  const subjectRole = useStream(opening.roleStream, users.userAccess);
  const role: Access = opening.online
    ? (subjectRole ?? Access.tenant)
    : (opening.offlineRole ?? Access.tenant);
  const entries = sideMenuEntries(role);
  const buttons = sideMenuButtons(opening.showLoginButton, opening.hasCachedToken);
  const realm = app.currentRealm;

  const hand = (result: unknown) => onNavigationResult(result instanceof NavigationResult ? result : null);

  const openHouse = async () => {
    const result = await nav.pushNamed('/house/detail');
    log.debug(`house detail: ${String(result)}`);
    if (nav.canPop()) close(result);
    hand(result);
  };

  const openEntry = async (entry: MenuEntry) => {
    if (entry.route === '') {
      await homeLinks().showInDevelopmentBottomSheet();
      return;
    }
    if (entry.route === '/' || entry.route === '/home') {
      close();
      return;
    }
    const result = await nav.pushNamed(entry.route);
    log.debug(`${entry.route}: ${String(result)}`);
    close(result);
    hand(result);
  };

  const openButton = async (route: string) => {
    log.log(`On ${route} pressed`);
    if (route === '') {
      await homeLinks().showInDevelopmentBottomSheet();
      return;
    }
    const result = await nav.pushNamed(route);
    if (opening.showLoginButton) {
      close(result);
      if (passesMenuButtonResult(result)) onNavigationResult(result);
    } else {
      close();
    }
  };

  const addProduct = async () => {
    await MeshSigPlugin.instance.stopScan();
    const result = await nav.pushNamed('/product/add');
    log.debug(`product adding: ${String(result)}`);
    close(result);
    hand(result);
  };

  return (
    <div className="side-menu" data-testid="side-menu">
      <div className="side-menu-header">
        <SvgIcon asset="assets/imgs/icon_color.svg" height={40} label="Casora" />
        <button
          type="button"
          className="side-menu-close"
          aria-label={text('UTILS_CLOSE')}
          onClick={() => {
            log.log('On close pressed');
            close();
          }}
        >
          <SvgIcon asset="assets/imgs/icons/close.svg" color={CasoraColor.ink} height={18} />
        </button>
      </div>
      <button type="button" className="side-menu-house" onClick={() => void openHouse()}>
        <span className="side-menu-house-texts">
          <span className="side-menu-house-caption">{text('SIDE_MENU_SELECTED_HOUSE')}</span>
          {realm && <span className="casora-bold side-menu-house-name casora-clamp">{realm.name}</span>}
        </span>
        <SvgIcon asset="assets/imgs/icons/cog.svg" color={CasoraColor.ink} height={24} />
      </button>
      <ul className="side-menu-entries">
        {entries.map((entry) => (
          <li key={entry.key}>
            <button type="button" className="side-menu-entry" onClick={() => void openEntry(entry)}>
              <SvgIcon asset={entry.asset} color={CasoraColor.ink} height={24} />
              <span>{text(entry.key)}</span>
            </button>
          </li>
        ))}
      </ul>
      {subjectRole === Access.owner && (
        <div className="side-menu-add">
          <CasoraTertiaryButton
            testId="side-menu-add-product"
            onPressed={() => void addProduct()}
            content={<ButtonLabel>{text('SIDE_MENU_ADD_PRODUCT')}</ButtonLabel>}
          />
        </div>
      )}
      <div className="side-menu-bottom">
        {buttons.map((button) => (
          <button
            key={button.labelKey}
            type="button"
            className="side-menu-round"
            aria-label={text(button.labelKey)}
            data-route={button.route}
            onClick={() => void openButton(button.route)}
          >
            <SvgIcon asset={button.asset} color={CasoraColor.ink} height={24} />
          </button>
        ))}
      </div>
    </div>
  );
}
