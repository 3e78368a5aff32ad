// The friend's last stored position on a map; tapping the marker asks for a route there.
import { Box } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { UserContact } from '../../../data/models/contact';
import {
  getImageFromAssetsPath,
  getImageFromPath,
  imageToBitmapDescriptor,
} from '../../../helpers/file';
import { openGoogleMapWithDirections } from '../../../helpers/google_map';
import { MapView } from '../../../platform/maps/map_view';
import type { MapController, MapMarker } from '../../../platform/maps/types';
import { UserLocationService } from '../../../services/user_location_service';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { PageAppBar } from '../../widgets/page_app_bar';
import { showMapNotOpened } from './map_not_opened';

/**
 * Size and colour go to the marker conversion alike for the friend's own picture and for the
 * placeholder.
 */
const markerSize = { width: 180, height: 180 };
const markerColour = '#FFFFFF';
const friendPlaceholder = 'assets/friend_placeholder.png';
const zoom = 12;

/**
 * The map comes first and the data after it: MapView mounts with no markers and reports its
 * controller, and only then is the friend's position read. The controller and the position are
 * refs because changing them needs no redraw, while the markers are state because MapView must
 * receive the new list.
 */
export function FriendOnMap({ friend, onClose }: { friend: UserContact; onClose: () => void }) {
  const { t } = useTranslation();
  const controller = useRef<MapController | null>(null);
  const position = useRef<{ latitude: number; longitude: number } | null>(null);
  const shown = useRef(true);
  const [markers, setMarkers] = useState<readonly MapMarker[]>([]);
  const okLabel = t('btnOkText');

  useEffect(() => {
    // Set again here although the ref starts as true: in development, React's strict mode runs the
    // cleanup and then the effect a second time, and without this line the flag would stay false
    // and no marker would appear.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Does nothing until both the position and the controller are there. The zoom is read from the
  // map, so a zoom the user has chosen survives the move.
  const _updateCameraPosition = useCallback(async () => {
    const target = position.current;
    if (target && controller.current) {
      controller.current.animateCamera(target, controller.current.getZoom());
    }
  }, []);

  const getFriendLocation = useCallback(async () => {
    if (friend.key === null) return;
    const location = await UserLocationService.instance.getUserLocation(friend.key);
    // The screen may have been closed during the read. Without a stored position the map keeps its
    // starting camera and gets no marker.
    if (location === null || !shown.current) return;
    const target = { latitude: location.latitude, longitude: location.longitude };
    position.current = target;
    // The camera moves before the picture is loaded, so a slow avatar delays the marker but not
    // the view.
    void _updateCameraPosition();
    // The placeholder is loaded only when the avatar gives no picture.
    const picture =
      (await getImageFromPath(friend.avatarUrl)) ??
      (await getImageFromAssetsPath(friendPlaceholder));
    let icon;
    try {
      icon = await imageToBitmapDescriptor(picture, markerSize, markerColour);
    } finally {
      // Releases the picture even when the conversion throws; the error then travels on to the
      // catch in onMapCreated, and no marker is set.
      picture.close();
    }
    // Checked a second time because loading and converting the picture also take time.
    if (!shown.current) return;
    // The subscriber's own position is read at the tap and not when the marker is made, so the
    // route starts from the latest one held in globals.
    const directions = () => {
      const me = globals.userDetail;
      openGoogleMapWithDirections(
        me?.latitude ?? 0,
        me?.longitude ?? 0,
        target.latitude,
        target.longitude,
      ).catch((error: unknown) => showMapNotOpened(error, okLabel));
    };
    // Replaces the whole list, so running this again cannot leave two markers for one friend.
    setMarkers([
      {
        markerId: friend.key,
        position: target,
        icon,
        anchor: { x: 0.5, y: 1 },
        onTap: directions,
      },
    ]);
  }, [friend, _updateCameraPosition, okLabel]);

  const onMapCreated = useCallback(
    (created: MapController) => {
      // Must be stored before the read starts, because the camera move finds the controller
      // through this ref.
      controller.current = created;
      getFriendLocation().catch((error: unknown) =>
        console.log(`Friend not placed on the map: ${String(error)}`),
      );
    },
    [getFriendLocation],
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={t('friendScreenTitleOnMap')} onBack={onClose} />
      <Box sx={{ flex: 1, position: 'relative' }}>
        <MapView
          initialCamera={{ target: { latitude: 0, longitude: 0 }, zoom }}
          tiles={{ url: environment.mapTileUrl, attribution: environment.mapTileAttribution }}
          markers={markers}
          circles={[]}
          onMapCreated={onMapCreated}
        />
      </Box>
    </Box>
  );
}
