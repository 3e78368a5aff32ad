// The home screen's menu: who is signed in, one entry per secondary screen (some only for some
// brands or numbers), the terms page, the version and log-out. Closing it runs its callback.
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DataUsage from '@mui/icons-material/DataUsage';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Group from '@mui/icons-material/Group';
import HowToReg from '@mui/icons-material/HowToReg';
import Info from '@mui/icons-material/Info';
import Layers from '@mui/icons-material/Layers';
import Link from '@mui/icons-material/Link';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { BrandsEnum } from '../data/enums/brands';
import { launchUrl } from '../platform/device/url_launcher';
import { inBackground } from '../shared/background_work';
import { environment } from '../shared/environment';
import { globals } from '../shared/globals';
import { useLogOut } from '../tq_user_repository/src/blocs/authentication_cubit/authentication_cubit_provider';
import { pageStack, type PageBuilder } from './navigation/page_stack';
import { AccountsScreen } from './screens/accounts/accounts_screen';
import { ClientsScreen } from './screens/admin/clients';
import { DependentsScreen } from './screens/dependents/dependents_screen';
import { GeofencesScreen } from './screens/GeoFences/geofence_list';
import { IntroScreen } from './screens/intro/intro';
import { ProfileScreen } from './screens/profile/profile_screen';
import { InitiateResponseServiceScreen } from './screens/responseServices/initiate_response_service';
import { LinkResponseServicesScreen } from './screens/responseServices/link_response_services';
import { PermissionScreen } from './screens/settings/permissions';
import { SubscriptionsScreen } from './screens/subscriptions/subscriptions_screen';
import { SuperUserJobsScreen } from './screens/superUser/admin_jobs';
import { ValidateNewUsersScreen } from './screens/validate_new_users/validate_new_users';
import { MainAppTheme } from './themes/main_app_theme';
import { PersonAvatar } from './widgets/cached_network_image';

const accent = MainAppTheme.secondary1.css;

/** The terms page of the brand: the westrand brand's own, the product's for every other. */
export function termsAddress(): string {
  // Read at the tap, so it follows the brand selected at that moment. For bruntel it gives the
  // product host followed by "/terms-conditions/".
  return environment.selectedBrand === BrandsEnum.westrand
    ? `${environment.westrandTermsHost}/legal/terms-and-conditions-westrand`
    : `${environment.productTermsHost}/terms-conditions/`;
}

/**
 * Compares the number as exact text, so the same number written with spaces or without its "+"
 * does not match. With no user or no number the answer is false.
 */
function isPrivilegedNumber(): boolean {
  const msisdn = globals.userDetail?.msisdn ?? null;
  return msisdn !== null && environment.adminCells.includes(msisdn);
}

/** The drawer's entries as they read now: label key or text, icon and the page each opens. */
function drawerEntries(t: (key: string) => string) {
  // May be absent. `user?.x != null` below is then false, as undefined and null both fail it, so
  // entries that need a package or a group stay hidden.
  const user = globals.userDetail;
  const pays = !environment.excludeFromPayment.includes(environment.selectedBrand);
  const privileged = isPrivilegedNumber();
  // Wider than `privileged`: a client administrator with an ordinary number gets "Validate New
  // Users" but neither "Client Management" nor "Admin Jobs". `=== true` makes a missing client
  // record count as no right.
  const admin = privileged || globals.userClientAuth?.isAdmin === true;
  // Null and the empty text both mean that the brand has no code; either hides "Initiate Response
  // Services", even for a user in a group.
  const inviteCode = environment.premiumGroupInviteCode;
  // `page` is a builder, not an element, so a screen is created only once its entry is opened,
  // with the `pop` that closes it.
  const entries: { label: string; icon: ReactNode; page: PageBuilder<void>; shown: boolean }[] = [
    {
      label: t('drawerItemOne'),
      icon: <AccountCircleOutlined />,
      // The wrapper calls `pop` without arguments, whatever the screen passes to `onClose`; these
      // pages have no result to give back.
      page: (pop) => <ProfileScreen onClose={() => pop()} />,
      shown: true,
    },
    {
      label: t('drawerItemTwo'),
      icon: <Layers />,
      page: (pop) => <SubscriptionsScreen onClose={() => pop()} />,
      shown: pays,
    },
    {
      label: t('drawerItemThree'),
      icon: <ShoppingCart />,
      page: (pop) => <AccountsScreen onClose={() => pop()} />,
      shown: pays && user?.subscriptionPackage != null,
    },
    {
      label: t('drawerItemFour'),
      icon: <Group />,
      page: (pop) => <DependentsScreen onClose={() => pop()} />,
      shown: true,
    },
    {
      label: 'Geofences',
      icon: <DataUsage />,
      page: (pop) => <GeofencesScreen onClose={() => pop()} />,
      shown: true,
    },
    {
      label: 'Link Response Services',
      icon: <Link />,
      // This builder and the next one take no `pop`, so the drawer hands these two screens no
      // close handler.
      page: () => <LinkResponseServicesScreen />,
      shown: environment.selectedBrand === BrandsEnum.kavora,
    },
    {
      label: 'Initiate Response Services',
      icon: <WarningAmber />,
      page: () => <InitiateResponseServiceScreen />,
      shown: user?.groupKey != null && inviteCode !== null && inviteCode !== '',
    },
    {
      label: 'Client Management',
      icon: <ManageAccounts />,
      page: (pop) => <ClientsScreen onClose={() => pop()} />,
      shown: privileged,
    },
    {
      label: 'Admin Jobs',
      icon: <ManageAccounts />,
      page: (pop) => <SuperUserJobsScreen onClose={() => pop()} />,
      shown: privileged,
    },
    {
      label: 'Validate New Users',
      icon: <HowToReg />,
      // Tests the wider `admin` right, unlike the two entries above it.
      page: (pop) => <ValidateNewUsersScreen onClose={() => pop()} />,
      shown: admin,
    },
    {
      label: t('drawerItemFive'),
      icon: <Info />,
      page: (pop) => <PermissionScreen onClose={() => pop()} />,
      shown: true,
    },
    {
      label: t('drawerItemSix'),
      icon: <DescriptionOutlined />,
      page: (pop) => <IntroScreen onClose={() => pop()} />,
      shown: true,
    },
  ];
  // Hiding an entry leaves the others in their order, so the conditions above need not care about
  // position.
  return entries.filter((entry) => entry.shown);
}

/**
 * Shared by the page entries and the terms row. Log-out is laid out separately because it carries
 * a second line of text.
 */
function DrawerRow(props: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ListItemButton onClick={props.onTap}>
      <ListItemIcon sx={{ color: accent, minWidth: 0, ml: '10px', mr: 2 }}>
        {props.icon}
      </ListItemIcon>
      <ListItemText primary={props.label} sx={{ color: 'white' }} />
      <ChevronRight sx={{ fontSize: 12, color: accent }} />
    </ListItemButton>
  );
}

/**
 * Reads the user, the entries and the app version afresh on each render, and renders again
 * whenever a page opened from it closes. Must sit below an AuthenticationCubitProvider for log-out
 * to work, though it renders without one.
 */
export function EndDrawerKv({ callback }: { callback: () => void }) {
  const { t } = useTranslation();
  const logOut = useLogOut();
  // Only the setter is kept: the count means nothing in itself, and raising it is what makes React
  // render the drawer again.
  const [, setRebuilds] = useState(0);
  // Once, when the drawer leaves the screen, with the callback it was made with.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => () => callback(), []);

  // Called as a plain function, so name and picture are read in the same pass as the entries.
  // Without a user the name is empty and the avatar gets a null address.
  const _drawerHeader = () => {
    const user = globals.userDetail;
    return (
      <Box
        sx={{
          bgcolor: MainAppTheme.primary3.css,
          display: 'flex',
          alignItems: 'center',
          gap: '20px',
          p: 2,
        }}
      >
        <PersonAvatar url={user?.avatarUrl ?? null} size={50} alt="" />
        <Typography sx={{ color: 'white', fontSize: 20, flex: 1 }}>
          {user?.displayName ?? ''}
        </Typography>
      </Box>
    );
  };

  // The label doubles as the React key, so two entries shown together must not share one. Calling
  // this as a function rather than using it as a component also matters: a component defined in
  // here would be a new type on each render and React would remount the rows.
  const _drawerItem = (icon: ReactNode, label: string, screen: PageBuilder<void>) => (
    <DrawerRow
      key={label}
      icon={icon}
      label={label}
      onTap={() => {
        // The promise settles when the opened page closes, and only then is the count raised. That
        // is how a plan chosen on the subscriptions page brings up the accounts entry: from
        // `drawerItemTwo` alone to Two and Three.
        void pageStack.push(screen).then(() => setRebuilds((count) => count + 1));
      }}
    />
  );

  // Drops the click event, which the log-out function does not take. Without a provider above, the
  // error is thrown here at the tap and not while rendering.
  const _logOut = () => logOut();

  // Shown under the log-out label joined by "+", so version 2.1.0 with build 45 reads "2.1.0+45".
  const { version, buildNumber } = globals.packageInfo;
  // The terms row and log-out stand outside `drawerEntries`, so no brand or right hides them. The
  // terms open through the URL launcher and not the page stack, hence no rebuild afterwards. The
  // list takes the height left over and scrolls, `minHeight: 0` letting it shrink below its
  // content, so a long menu does not push log-out off the screen.
  return (
    <Box
      component="nav"
      aria-label="menu"
      sx={{
        width: 280,
        flex: 1,
        bgcolor: MainAppTheme.primary1.css,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {_drawerHeader()}
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 0 }}>
        {drawerEntries(t).map((entry) => _drawerItem(entry.icon, entry.label, entry.page))}
        <DrawerRow
          icon={<DescriptionOutlined />}
          label={t('drawerItemSeven')}
          onTap={() => inBackground(launchUrl(termsAddress()))}
        />
      </List>
      <Divider sx={{ borderColor: '#9E9E9E' }} />
      <ListItemButton onClick={_logOut} sx={{ flexGrow: 0 }}>
        <ListItemIcon sx={{ color: accent, minWidth: 0, m: '10px', mr: 2 }}>
          <PowerSettingsNew />
        </ListItemIcon>
        <ListItemText
          primary={t('drawerItemEight')}
          secondary={`${version}+${buildNumber}`}
          sx={{ color: 'white' }}
          slotProps={{ secondary: { sx: { color: 'white', fontSize: 8 } } }}
        />
      </ListItemButton>
    </Box>
  );
}
