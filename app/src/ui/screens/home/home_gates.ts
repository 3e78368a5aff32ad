// The checks the home screen starts after its first frame: the Ferrowin membership gate, the
// client-membership gate and the version gate. Each shows at most one dialog.
import { ClientUserAuthService } from '../../../services/client_user_auth';
import { followPushTokenForMessenger } from '../../../services/support_messenger';
import { UserService } from '../../../services/user_service';
import { brandTable } from '../../../shared/build_settings';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { BrandsEnum } from '../../../data/enums/brands';
import { showAppDialog } from '../../widgets/dialogs';

/** What the gates need from the screen: its translations and the way to log out. */
export interface GateContext {
  t: (key: string) => string;
  logOut: () => void;
}

const exitRed = '#E53935';

function subscriber() {
  const user = globals.userDetail;
  if (user === null) throw new Error('The gates need the subscriber record');
  return user;
}

function isFerrowinBuild(): boolean {
  const row = brandTable.get(BrandsEnum.ferrowin);
  return row !== null && row !== undefined && environment.appPackageName === row.packageIdentifier;
}

export async function checkFerrowinIfUserisActive({ t, logOut }: GateContext): Promise<void> {
  if (!isFerrowinBuild()) return;
  const user = subscriber();
  if (user.msisdn === null) return;
  const allowed = await UserService.instance.getManualAllowedUsersCollection(user.msisdn);
  if (allowed.status === 'PENDING') {
    void showAppDialog({
      kind: 'warning',
      title: 'Not Active',
      text: 'You are not an active Ferrowin member',
      buttons: [{ label: t('btnOkText'), onPress: logOut }],
      dismissible: false,
    });
    return;
  }
  const membership = globals.userClientAuth;
  if (membership?.key) return;
  const base = environment.cloudFunctionsUrl;
  const clientKey = environment.clientKey;
  if (base === null || clientKey === null || user.key === null) return;
  // The member's own records: the verified number, the user key, and the client the set-up
  // looks memberships up under; an account or package already held is never replaced.
  const account = globals.userAccountDetail;
  const provisioned = ClientUserAuthService.instance.provisionFerrowinMember(
    base,
    { userKey: user.key, msisdn: user.msisdn, lastName: user.lastName, clientKey },
    { account: !account?.key, subscriptionPackage: user.subscriptionPackage === null },
  );
  globals.userClientAuth = provisioned.membership;
  if (provisioned.account !== null) globals.userAccountDetail = provisioned.account;
}

export function checkUserClientAuth({ logOut }: GateContext): void {
  if (environment.selectedBrand === BrandsEnum.kavora) return;
  const { msisdn } = subscriber();
  if (msisdn === null || environment.adminCells.includes(msisdn)) return;
  const membership = globals.userClientAuth;
  if (membership === null) {
    if (environment.clientKey !== null) {
      UserService.instance.setAppUserToBeValidatedMsisdn(msisdn, environment.clientKey);
    }
    return;
  }
  if (membership.isActive === true) return;
  void showAppDialog({
    kind: 'information',
    title: 'Not Active',
    text: 'You are not an active member. Please contact your client administrator',
    buttons: [{ label: 'Exit', color: exitRed, onPress: logOut }],
    dismissible: false,
  });
}

export async function checkIfLatestAppVersion({ t }: GateContext): Promise<void> {
  const latest = await UserService.instance.getLatestAppPackageVersion();
  if (latest === null) {
    await UserService.instance.setNewAppPackageVersion();
    return;
  }
  if (latest.buildNumber === globals.packageInfo.buildNumber) return;
  if (latest.mustUpdate !== true) return;
  void showAppDialog({
    kind: 'information',
    title: 'Out of date',
    text: 'Please update your app',
    buttons: [{ label: t('btnOkText') }],
    dismissible: false,
  });
}

/** The token may still be unknown here; push messaging's later tokens follow it. */
export function handPushTokenToMessenger(token: string | null): void {
  followPushTokenForMessenger(token);
}
