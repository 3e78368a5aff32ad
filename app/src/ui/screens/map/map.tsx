// The map tab: its state, made once per session, and its view.
import { useEffect, useState } from 'react';
import { setupIntercom } from '../../../services/support_messenger';
import { pageStack } from '../../navigation/page_stack';
import { FriendsAlertsScreen } from '../friends/friends_alerts';
import type { MapScreenController } from './map_screen_controller';
import { appMapScreenSources } from './map_screen_sources';
import { MapScreenState } from './map_screen_state';
import { MapScreenView } from './map_screen_view';

export interface MapScreenProps {
  controller: MapScreenController;
  /** Replaces the bottom bar's badges: tab index to badge text. */
  updateTabBarBadge: (badges: Map<number, string>) => void;
}

export function MapScreen({ controller, updateTabBarBadge }: MapScreenProps) {
  const [state] = useState(() => {
    // Not waited for: the map and its listeners do not depend on the messenger.
    setupIntercom().catch((error: unknown) =>
      console.log(`Support messenger not set up: ${String(error)}`),
    );
    return new MapScreenState(controller, updateTabBarBadge, appMapScreenSources());
  });
  useEffect(() => () => state.stop(), [state]);
  return (
    <MapScreenView
      state={state}
      openFriendsAlerts={() =>
        void pageStack.push((pop) => <FriendsAlertsScreen onClose={() => pop()} />)
      }
    />
  );
}
