/**
 * HOUSE TOOLS (development builds only): what the sign-in, house creation, house choice and home
 * pages do for the house pages: sign in, make a house known to the back end, accept the first
 * invitation, re-check the access, and open the house, room and account pages. The sharing journey
 * starts here.
 */
import { useState } from 'react';
import { Access } from '../../models/access';
import { House } from '../../models/house';
import { Invitation } from '../../models/invitation';
import { SynchronizationAction, SynchronizationRealmInfo } from '../../models/synchronization';
import { AppService } from '../../services/app-service';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { InvitationService } from '../../services/invitation-service';
import { RealmService } from '../../services/realm-service';
import { StorageService } from '../../services/storage-service';
import { ButtonLabel, CasoraWhiteWithBorderButton } from '../../widgets/casora/functional/casora-button';
import { CasoraTextField } from '../../widgets/casora/functional/text-field';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { CasoraColor } from '../../utils/casora-colors';
import type { RouteName } from '../../utils/route-props';

/**
 * The role and the user follow their streams, with the service's present value as the start, so a
 * sign-in or a role change shows without any action of this page.
 */
export function HouseToolsPage() {
  const nav = useNavigator();
  const users = CasoraUserService.instance;
  const role = useStream(users.roleStream, users.userAccess);
  const user = useStream(AuthService.instance.currentUserStream, AuthService.instance.currentUser);
  const [name, setName] = useState('Maison');
  const [answer, setAnswer] = useState('');
  // A plain read at render time, not a subscription. The house name in the state line is refreshed
  // because each tool writes its answer when it ends, and that renders the page again.
  const realm = RealmService.instance.currentRealm;

  // Wraps a tool into a handler that shows the label with an ellipsis while it runs and then its
  // outcome, for example "Accept the invitation: no invitation". The handler itself does not
  // reject, which is why the button can drop its promise with `void`.
  const run = (label: string, action: () => Promise<string>) => async () => {
    setAnswer(`${label}…`);
    try {
      // The await sits inside the try, so a rejection of the tool reaches the catch below as well
      // as a synchronous throw.
      setAnswer(`${label}: ${await action()}`);
    } catch (error) {
      setAnswer(`${label}: failed ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const sync = () => AppService.instance.reportChange(SynchronizationAction.makeSync, { force: true });

  // Label, test id and action of each button. The string an action resolves to is what the answer
  // line shows; the test id doubles as the React key.
  const tools: [string, string, () => Promise<string>][] = [
    [
      'Sign in',
      'tools-sign-in',
      async () => {
        await AuthService.instance.login();
        // Read again after the login instead of using the rendered `user`, which this closure
        // captured before the sign-in.
        return AuthService.instance.currentUser?.email ?? 'nobody';
      },
    ],
    [
      'Create the house',
      'tools-create-house',
      async () => {
        const realms = RealmService.instance;
        // The realm has to come first: its uuid becomes the key of the stored house and of the
        // change reported below.
        const created = await realms.createRealm(name);
        await realms.setUuidProvisioner();
        await StorageService.instance.createOrUpdateHouse(new House(created.realmUuid, name, Access.owner));
        users.setRole(Access.owner);
        // Signed out, the house is still created and stored with the owner role, but nothing is
        // reported for the back end.
        if (AuthService.instance.currentUser) {
          // As the house creation does: the house's facts journalled, then pushed to the back end.
          await users.checkCurrentUserAccess();
          AppService.instance.reportChange(SynchronizationAction.updateRealm, {
            realmInfo: new SynchronizationRealmInfo({
              realmUuid: created.realmUuid,
              realmName: name,
              realmNameModificationTimestamp: Date.now(),
              beta: false,
            }),
          });
          // Comes after the realm's facts are reported, so that the forced synchronization has
          // them to send.
          sync();
        }
        return created.realmUuid;
      },
    ],
    [
      'Accept the invitation',
      'tools-accept',
      async () => {
        const homes = await InvitationService.instance.listAllHouseAndInvitation();
        // The list mixes houses and invitations, hence the class test; with several invitations
        // the first in list order is taken.
        const invitation = homes.find((home) => home instanceof Invitation);
        if (!invitation) return 'no invitation';
        const house = await RealmService.instance.importRealmFromInvitation(invitation);
        // Set only once the import has succeeded, so a failed import leaves the role as it was.
        // Owner stays owner and any other access becomes tenant.
        users.setRole(invitation.access === Access.owner ? Access.owner : Access.tenant);
        return house.name;
      },
    ],
    [
      'Check the access',
      'tools-check-access',
      async () => {
        // A refusal of the house's member list is read by the REST client's refusal handling too.
        await users.checkCurrentUserAccess().catch(() => undefined);
        const current = RealmService.instance.currentRealm;
        // Runs after the check, which may have changed the access. Revoked mode needs the uuid of
        // a house, so it is skipped when none is current.
        if (users.userAccess === Access.revoked && current) await users.setRevocatedMode(current.realmUuid);
        // Reads the access afresh, so the answer includes whatever the step above changed.
        return String(users.userAccess);
      },
    ],
  ];
  // The label in lower case makes the test id: "Rooms" gives `tools-open-rooms`. Renaming a label
  // therefore changes what a journey has to look for.
  const routes: [string, RouteName][] = [
    ['Houses', '/house/detail'],
    ['Rooms', '/rooms/managing'],
    ['Account', '/account'],
  ];

  return (
    <PageFrame title="House tools" testId="house-tools">
      <p data-testid="tools-state">
        {`house: ${realm?.name ?? 'none'} · role: ${String(role)} · user: ${user?.email ?? 'none'}`}
      </p>
      <CasoraTextField label="House name" value={name} onChange={setName} />
      {tools.map(([label, testId, action]) => (
        <div key={testId} style={{ margin: '8px 0' }}>
          <CasoraWhiteWithBorderButton
            testId={testId}
            onPressed={() => void run(label, action)()}
            content={<ButtonLabel color={CasoraColor.action}>{label}</ButtonLabel>}
          />
        </div>
      ))}
      {routes.map(([label, route]) => (
        <div key={route} style={{ margin: '8px 0' }}>
          <CasoraWhiteWithBorderButton
            testId={`tools-open-${label.toLowerCase()}`}
            onPressed={async () => {
              // Waits for the opened page's result, so the answer line changes on the way back and
              // not on opening.
              const result = await nav.pushNamed(route);
              // A result with a `type` field is shown by that field, anything else as it is; a
              // page that returns nothing gives "/account: undefined".
              const kind = (result as { type?: unknown } | undefined)?.type;
              setAnswer(`${route}: ${String(kind ?? result)}`);
            }}
            content={<ButtonLabel color={CasoraColor.action}>{label}</ButtonLabel>}
          />
        </div>
      ))}
      <p data-testid="tools-answer">{answer}</p>
    </PageFrame>
  );
}
