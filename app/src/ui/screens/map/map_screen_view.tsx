// The map tab's content: the map with the chosen group, the distress card, the group selector
// and the column of alert buttons.
import { Box } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { MapView } from '../../../platform/maps/map_view';
import type { CameraPosition, LatLng } from '../../../platform/maps/types';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { showAppDialog } from '../../widgets/dialogs';
import { DistressCard } from './distress_card';
import { GeoFenceEditorSheetView } from './geofence_editor_sheet';
import { GroupSelector } from './group_selector';
import { MapButtonColumn } from './map_button_column';
import type { MapScreenState } from './map_screen_state';
import { MedicalResponseButton } from './medical_response_button';
import { MemberSheetView } from './member_sheet';

/** The first camera: the subscriber's stored position, or (0, 0) without one. */
function startCamera(): CameraPosition {
  // The record is read straight from the shared globals, outside React's tracking, so a later
  // change to it does not by itself draw the map again.
  const user = globals.userDetail;
  if (!user) throw new Error('The map is only shown to a signed-in subscriber');
  // A stored latitude without a longitude is paired with longitude 0, so latitude -26.2 alone
  // gives (-26.2, 0).
  const target = user.latitude
    ? { latitude: user.latitude, longitude: user.longitude ?? 0 }
    : { latitude: 0, longitude: 0 };
  return { target, zoom: 12 };
}

export interface MapScreenViewProps {
  state: MapScreenState;
  openFriendsAlerts: () => void;
}

export function MapScreenView({ state, openFriendsAlerts }: MapScreenViewProps) {
  // React compares snapshots by identity: state.snapshot() must return the same object until
  // something changes, or the component renders again without end. The subscribe arrow is new on
  // each render, so React subscribes afresh each time, and state.subscribe must return its own
  // unsubscribe function.
  const shown = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.snapshot(),
  );
  // The function itself is passed, not its result, so it runs for the first render only and later
  // position updates leave the camera where the user moved it. Without a signed-in user the throw
  // happens during that first render.
  const [initialCamera] = useState(startCamera);
  const { t } = useTranslation();
  // The state answers true when it has taken the point, and nothing more happens here. A false
  // answer is shown as a missing group selection.
  const longPressed = (point: LatLng) => {
    if (state.onLongPress(point)) return;
    void showAppDialog({
      kind: 'information',
      title: 'No Group',
      text: 'To add a geofence, first select a group.',
      buttons: [{ label: t('btnOkText') }],
    });
  };
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <MapView
        initialCamera={initialCamera}
        tiles={{ url: environment.mapTileUrl, attribution: environment.mapTileAttribution }}
        markers={shown.markers}
        circles={shown.circles}
        onMapCreated={(controller) => void state._onMapCreated(controller)}
        onLongPress={longPressed}
      />
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1100 }}>
        {shown.friendAlerts.length > 0 && <DistressCard onTap={openFriendsAlerts} />}
        <GroupSelector
          groups={shown.groups}
          selected={shown.selectedGroup}
          onChange={(group) => void state.changeGroup(group)}
        />
      </Box>
      <MapButtonColumn
        medical={<MedicalResponseButton onTap={() => state.updateMarkersWithEmergency()} />}
      />
      <GeoFenceEditorSheetView state={state} sheet={shown.editor} />
      <MemberSheetView state={state} sheet={shown.memberSheet} />
    </Box>
  );
}
