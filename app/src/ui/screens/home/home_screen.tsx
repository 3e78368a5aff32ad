// The main screen after sign-in: brand top bar, the menu drawer, three tabs kept alive and the
// bottom bar; after its first frame it starts the gates and, for a new subscriber, the introduction.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import PodcastsIcon from '@mui/icons-material/Podcasts';
import StreetviewIcon from '@mui/icons-material/Streetview';
import { AppBar, Box, IconButton, SwipeableDrawer, Toolbar } from '@mui/material';
import { useEffect, useLayoutEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getWakeLock } from '../../../platform/device/wake_lock';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { EndDrawerKv } from '../../drawer_kv';
import { pageStack } from '../../navigation/page_stack';
import { MainAppTheme } from '../../themes/main_app_theme';
import { CachedNetworkAvatar } from '../../widgets/cached_network_image';
import { CirclesScreen } from '../circles/circles';
import { FriendsScreen } from '../friends/friends';
import { IntroScreen } from '../intro/intro';
import { MapScreen } from '../map/map';
import { MapScreenController } from '../map/map_screen_controller';
import { CurvedBottomBar } from './curved_bottom_bar';
import { useLogOut } from '../../../tq_user_repository/src/blocs/authentication_cubit/authentication_cubit_provider';
import {
  checkFerrowinIfUserisActive,
  checkIfLatestAppVersion,
  checkUserClientAuth,
  handPushTokenToMessenger,
} from './home_gates';
import { inBackground } from '../../../shared/background_work';

/**
 * Given as both height and minimum height, because the toolbar brings its own minimum heights for
 * different screen widths.
 */
const topBarHeight = 70;

/**
 * Runs on each render and hands back values that can no longer be null. A missing one fails the
 * render with a message naming it, instead of drawing a screen without its brand or user.
 */
function requireBuildInputs() {
  const user = globals.userDetail;
  const assets = environment.assetsDirectory;
  if (user === null) throw new Error('The home screen needs the subscriber record');
  if (assets === null) throw new Error('The home screen needs the brand asset folder');
  return { user, assets };
}

export function HomeScreen() {
  const { t } = useTranslation();
  const { user, assets } = requireBuildInputs();
  const [mapController] = useState(() => new MapScreenController());
  const [tabIndex, setTabIndex] = useState(1);
  const [badges, setBadges] = useState<ReadonlyMap<number, string> | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer's content lives from opening until it has slid away, so that it closes once.
  const [drawerShown, setDrawerShown] = useState(false);
  const openDrawer = () => {
    setDrawerShown(true);
    setDrawerOpen(true);
  };
  const [, setIntroClosings] = useState(0);
  const logOut = useLogOut();

  const _updateTabBarBadge = (next: Map<number, string>) => setBadges(new Map(next));
  const _reloadMapData = () => mapController.reloadMapData?.();
  const _showIntroScreen = () => {
    if (!globals.showIntroScreen) return;
    void pageStack
      .push((pop) => <IntroScreen onClose={() => pop()} />)
      // The profile opened from it may have a new picture for the top bar.
      .then(() => setIntroClosings((count) => count + 1));
  };

  useLayoutEffect(() => {
    void getWakeLock().enable();
  }, []);

  useEffect(() => {
    const afterFirstLayout = () => {
      const record = globals.userDetail;
      if (record === null) throw new Error('The home screen lost the subscriber record');
      const gates = { t, logOut };
      inBackground(checkFerrowinIfUserisActive(gates));
      checkUserClientAuth(gates);
      inBackground(checkIfLatestAppVersion(gates));
      handPushTokenToMessenger(record.fcmToken);
      _showIntroScreen();
    };
    const frame = requestAnimationFrame(afterFirstLayout);
    return () => cancelAnimationFrame(frame);
    // Once per showing of the screen, with what it had when it first drew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tabs = [
    <CirclesScreen key="circles" />,
    <MapScreen key="map" controller={mapController} updateTabBarBadge={_updateTabBarBadge} />,
    <FriendsScreen key="friends" />,
  ];

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: MainAppTheme.primary1.css }}>
        <Toolbar sx={{ height: topBarHeight, minHeight: `${topBarHeight}px !important` }}>
          <IconButton
            edge="start"
            aria-label={t('openMenuText')}
            onClick={openDrawer}
            sx={{ color: 'white' }}
          >
            {user.avatarUrl ? (
              <CachedNetworkAvatar
                url={user.avatarUrl}
                size={24}
                alt=""
                fallback={<AccountCircleIcon />}
                sx={{ border: '2px solid white', boxSizing: 'content-box' }}
              />
            ) : (
              <AccountCircleIcon sx={{ fontSize: 24 }} />
            )}
          </IconButton>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', mr: 5 }}>
            <Box
              component="img"
              src={`${assets}banner_reversed.png`}
              alt={environment.clientName ?? ''}
              sx={{ height: 50, maxWidth: '100%', objectFit: 'cover' }}
            />
          </Box>
        </Toolbar>
      </AppBar>
      <SwipeableDrawer
        anchor="left"
        open={drawerOpen}
        onOpen={openDrawer}
        onClose={() => setDrawerOpen(false)}
        swipeAreaWidth={20}
        // Pages opened from the drawer lie above it and take the keyboard.
        ModalProps={{ disableEnforceFocus: true }}
        slotProps={{
          paper: { elevation: 16, sx: { bgcolor: MainAppTheme.primary1.css } },
          transition: { onExited: () => setDrawerShown(false) },
        }}
      >
        {drawerShown && <EndDrawerKv callback={_reloadMapData} />}
      </SwipeableDrawer>
      <Box component="main" sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {tabs.map((tab, index) => (
          <Box
            key={tab.key}
            role="tabpanel"
            hidden={index !== tabIndex}
            sx={{ position: 'absolute', inset: 0, overflow: 'auto' }}
          >
            {tab}
          </Box>
        ))}
      </Box>
      <CurvedBottomBar
        items={[
          { title: t('TabItemOne'), icon: <PodcastsIcon /> },
          {
            title: t('TabItemTwo'),
            icon: (
              <Box
                component="img"
                src={`${assets}center_button.png`}
                alt=""
                sx={{ width: 44, height: 44, objectFit: 'contain' }}
              />
            ),
          },
          { title: t('TabItemThree'), icon: <StreetviewIcon /> },
        ]}
        activeIndex={tabIndex}
        badges={badges}
        onTap={setTabIndex}
      />
    </Box>
  );
}
