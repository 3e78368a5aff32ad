// The app's own services behind the map screen.
import { getPreferences } from '../../../platform/device/preferences';
import { AlertService } from '../../../services/alert';
import { CircleService } from '../../../services/circle';
import { GeoFenceService } from '../../../services/geo_fence';
import { GeoLocationService } from '../../../services/geo_location';
import { NotificationService } from '../../../services/notification';
import { showAppDialog } from '../../widgets/dialogs';
import { MapMarkers } from './map_markers';
import type { MapScreenSources } from './map_screen_state';

/**
 * Every source is looked up when this is called, so the result holds the preferences and service
 * instances of that moment.
 */
export function appMapScreenSources(): MapScreenSources {
  return {
    alerts: AlertService.instance,
    notifications: NotificationService.instance,
    circles: CircleService.instance,
    geoFences: GeoFenceService.instance,
    location: GeoLocationService.instance,
    preferences: getPreferences(),
    // A new MapMarkers registers for log-out in its constructor, so each call adds another
    // registered set of markers.
    createMarkers: (options) => new MapMarkers(options),
    // A null title or message becomes an empty text. Passing closeAll on as the signal lets one
    // abort reach every open notice dialog.
    showNotice: (notice, closeAll) =>
      showAppDialog({
        signal: closeAll,
        kind: 'information',
        title: notice.title ?? '',
        text: notice.message ?? '',
        buttons: [{ label: 'Ok' }],
      }),
  };
}
