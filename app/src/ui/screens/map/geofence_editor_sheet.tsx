// The geofence editor over the map: name, radius and the two notices of one fence.
import Delete from '@mui/icons-material/Delete';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import {
  Box,
  Card,
  CardActionArea,
  Divider,
  Drawer,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { MainAppTheme } from '../../themes/main_app_theme';
import { showAppDialog } from '../../widgets/dialogs';
import { GeofenceNoticeSwitch, GeofenceRadiusSlider } from '../../widgets/geofence_controls';
import { NavigationButton } from '../../widgets/navigation_button';
import { retryTexts, withRetry } from '../../widgets/retry_dialog';
import type { GeoFenceEditorSheet as Sheet } from './map_sheets';
import type { MapScreenState } from './map_screen_state';

const white = { color: '#fff' };

/**
 * Holds just the typed text and the busy flag. Radius, notices and name live in the state object,
 * so saving passes no values from here.
 */
function EditorContent({ state, sheet }: { state: MapScreenState; sheet: Sheet }) {
  const { t } = useTranslation();
  // The field starts empty; without typing, the fence keeps its name.
  const [typed, setTyped] = useState('');
  // True from the tap on Save until withRetry is done, retries included; it disables the button so
  // a second tap cannot start another save.
  const [busy, setBusy] = useState(false);
  // Handed to the state's radius and notice methods. The change has to run first, so that
  // updateMapCirclesState already finds the new value.
  const rebuild = (change: () => void) => {
    change();
    state.updateMapCirclesState();
  };
  // Used as both label and placeholder. Only a missing name becomes 'Name'; an empty one is kept,
  // since ?? replaces nothing but null and undefined.
  const label = sheet.name ?? 'Name';

  const save = async () => {
    setBusy(true);
    await withRetry(() => state.saveGeoFenceSheet(), retryTexts(t, 'geofenceSaveFailedText'));
    setBusy(false);
  };

  // Nothing is deleted until OK is pressed; the cancel button has no handler of its own.
  const confirmDelete = () =>
    void showAppDialog({
      kind: 'warning',
      title: t('geofenceDialogTitle'),
      text: t('geofenceDialogPromptDesc'),
      buttons: [
        {
          label: t('btnOkText'),
          onPress: () => {
            // Read before the first try, because the retry branch needs the id after the sheet has
            // closed. It cannot be null here: the delete card is drawn only for a sheet with a
            // circleId.
            const circleId = sheet.circleId!;
            // The sheet is compared by identity, so if another fence is in the editor by the time
            // of a retry, that one is left alone and the remembered id is deleted.
            void withRetry(
              async () => {
                // The first try closes the sheet; a retry only deletes again.
                if (state.snapshot().editor === sheet) await state.deleteGeoFenceSheet();
                else await state.removeGeoFence(circleId);
              },
              retryTexts(t, 'geofenceDeleteFailedText'),
            );
          },
        },
        { label: t('btnCancelText') },
      ],
    });

  // Slider and switches show the sheet's values, not local copies. In the button row Save has flex
  // 20 against 10 for Cancel, so it gets twice the width; a new fence has no delete card and
  // leaves that room to both.
  return (
    <Card sx={{ bgcolor: MainAppTheme.primary6.css, p: 2, borderRadius: '15px 15px 0 0' }}>
      <Typography variant="h6" component="h2" sx={white}>
        Geofence
      </Typography>
      <Divider sx={{ my: 1, borderColor: 'rgba(255,255,255,0.4)' }} />
      <TextField
        fullWidth
        variant="filled"
        label={label}
        placeholder={label}
        value={typed}
        onChange={(event) => {
          setTyped(event.target.value);
          // Each keystroke goes to the state as well, which is what save relies on. Clearing the
          // field passes on an empty string, while an untouched field passes on nothing.
          state.geoLocationNameUpdated(event.target.value);
        }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LabelOutlined />
              </InputAdornment>
            ),
          },
        }}
        sx={{ bgcolor: '#fff', borderRadius: 1 }}
      />
      <GeofenceRadiusSlider
        radius={sheet.radius}
        onChange={(radius) => state.geoLocationRadiusUpdated(rebuild, radius)}
        onDark
      />
      <GeofenceNoticeSwitch
        onDark
        label={t('geofenceEnteringText')}
        checked={sheet.notifyEnter}
        onChange={(on) => state.geoLocationEnterUpdated(rebuild, on)}
      />
      <GeofenceNoticeSwitch
        onDark
        label={t('geofenceExitingText')}
        checked={sheet.notifyExit}
        onChange={(on) => state.geoLocationExitUpdated(rebuild, on)}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
        {sheet.circleId !== null && (
          <>
            <Card sx={{ flex: 3, maxWidth: 48, height: 48, borderRadius: '15px' }}>
              <CardActionArea
                aria-label={t('geofenceDialogTitle')}
                onClick={confirmDelete}
                sx={{ height: '100%', display: 'grid', placeItems: 'center', color: 'red' }}
              >
                <Delete />
              </CardActionArea>
            </Card>
            <Box sx={{ flex: 1 }} />
          </>
        )}
        <Box sx={{ flex: 10 }}>
          <NavigationButton
            title={t('cancelCapitalText')}
            onTap={() => state.closeGeoFenceSheet()}
          />
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ flex: 20 }}>
          <NavigationButton
            title={t('saveCapitalText')}
            disabled={busy}
            onTap={() => void save()}
          />
        </Box>
      </Box>
    </Card>
  );
}

/** The editor's sheet while the map holds one; it may take the whole height. */
export function GeoFenceEditorSheetView({
  state,
  sheet,
}: {
  state: MapScreenState;
  sheet: Sheet | null;
}) {
  // The content exists only while there is a sheet, and its key changes with the fence, so typed
  // text and the busy flag never carry over from one fence to another. With MUI's default modal
  // level of 1300 the drawer lies at 1298.
  return (
    <Drawer
      anchor="bottom"
      open={sheet !== null}
      // Under the pages its rows open, above the map.
      sx={{ zIndex: (theme) => theme.zIndex.modal - 2 }}
      onClose={() => state.closeGeoFenceSheet()}
      slotProps={{
        paper: { sx: { maxHeight: '100%', bgcolor: 'transparent', boxShadow: 'none' } },
      }}
    >
      {sheet && <EditorContent key={sheet.circleId ?? 'new'} state={state} sheet={sheet} />}
    </Drawer>
  );
}
