// The subscriber's own geofences of every group: add, open, delete one, or delete them all.
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Groups from '@mui/icons-material/Groups';
import TripOrigin from '@mui/icons-material/TripOrigin';
import {
  Box,
  Card,
  CardActionArea,
  IconButton,
  ListItem,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { UserCircle } from '../../../data/models/circle';
import type { GeoFence } from '../../../data/models/geo_fence';
import { CircleService } from '../../../services/circle';
import { GeoFenceService } from '../../../services/geo_fence';
import { globals } from '../../../shared/globals';
import { pageStack } from '../../navigation/page_stack';
import { MainAppTheme } from '../../themes/main_app_theme';
import { showAppDialog } from '../../widgets/dialogs';
import { NavigationButton } from '../../widgets/navigation_button';
import { PageAppBar } from '../../widgets/page_app_bar';
import { retryTexts, withRetry } from '../../widgets/retry_dialog';
import { GeoFenceScreen } from './geofence';

const white = { color: '#fff' };

/** The row's title: the fence's name, or its place in the list counted from 0. */
export function fenceTitle(fence: GeoFence, index: number): string {
  // An empty name counts as none. The third row without a name reads 'Geofence 2'.
  return fence.name ? fence.name : `Geofence ${index}`;
}

function _emptyViewMsg() {
  return (
    <Box sx={{ mt: '15px', display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
      <ErrorOutline color="error" />
      <Typography>You currently do not have any geofences</Typography>
    </Box>
  );
}

/**
 * Loads the fences and groups when it opens and again after each visit to the editor, so the rows
 * follow what the service answers and not what the editor did.
 */
export function GeofencesScreen({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const [fences, setFences] = useState<readonly GeoFence[]>([]);
  const [groups, setGroups] = useState<readonly UserCircle[]>([]);
  // Turns false when the screen goes away. It is a ref so that work still waiting for an answer
  // reads the current value, not the one from the render it started in.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Fetches the groups and the fences and shows them together. The function stays the same until
  // the translation function changes; then the effect below runs again and reloads the list.
  const getMyGeofences = useCallback(
    () =>
      withRetry(
        async () => {
          const circles = await CircleService.instance.getAllUserCircles();
          const own = await GeoFenceService.instance.getGeoFences(globals.userDetail?.key ?? '');
          // Both answers are in before either is shown, so a failure in one leaves the old rows
          // and group names as they were. If the user left meanwhile, the answers are dropped.
          if (!shown.current) return;
          setGroups(circles);
          setFences(own);
        },
        retryTexts(t, 'geofencesLoadFailedText'),
      ),
    [t],
  );

  useEffect(() => {
    void getMyGeofences();
  }, [getMyGeofences]);

  // Opens the editor, for a new fence when given null, and waits until its page is closed, be it
  // by a button on it or by the back button.
  const _showGeoFenceScreen = async (fence: GeoFence | null) => {
    await pageStack.push((pop) => <GeoFenceScreen fence={fence} onClose={() => pop()} />);
    // Reloads after a cancelled edit too: the editor changes the very fence object of this list,
    // so the rows need the stored values again.
    if (shown.current) await getMyGeofences();
  };

  // The editor puts a new fence into the selected group, so without a selection it is not opened
  // and a dialog tells why.
  const add = () => {
    if (globals.selectedCircleKey) {
      void _showGeoFenceScreen(null);
      return;
    }
    void showAppDialog({
      kind: 'information',
      title: 'No Group',
      text: 'You need to select a group on the main screen before you can add a geofence',
      buttons: [{ label: t('btnOkText') }],
    });
  };

  // Takes the row away at once, without asking, and deletes the fence in the background.
  const deleteOne = (key: string) => {
    // Filters the newest list and not the one of this render, so quick deletes add up: from a, b
    // and c, deleting a and then b leaves c.
    setFences((now) => now.filter((fence) => fence.key !== key));
    void withRetry(
      () => GeoFenceService.instance.deleteGeoFence(key),
      retryTexts(t, 'geofenceDeleteFailedText'),
    ).then((deleted) => {
      // Still stored: the next load shows it again.
      if (!deleted && shown.current) void getMyGeofences();
    });
  };

  // Deletes the fences one after the other, then reloads whether or not all of them went, so the
  // list shows those that are left.
  const deleteAllGeoFences = async () => {
    // Fences without a key are passed over. The list stands outside the retried function so that
    // it keeps its progress between attempts.
    const remaining = fences.flatMap((fence) => (fence.key ? [fence.key] : []));
    await withRetry(
      async () => {
        while (remaining.length > 0) {
          await GeoFenceService.instance.deleteGeoFence(remaining[0]!);
          // A key leaves the list only after its fence is deleted. With a, b and c and a failure
          // at b, the list is b and c, so another attempt begins at b and does not delete a twice.
          remaining.shift();
        }
      },
      retryTexts(t, 'geofenceDeleteFailedText'),
    );
    if (shown.current) await getMyGeofences();
  };

  // Nothing is deleted until 'Ok' is pressed; 'CANCEL' has no action of its own.
  const confirmDeleteAll = () =>
    void showAppDialog({
      kind: 'warning',
      title: 'Delete All GeoFences',
      text: 'Are you sure you want to delete all the GeoFences',
      buttons: [{ label: 'Ok', onPress: () => void deleteAllGeoFences() }, { label: 'CANCEL' }],
    });

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <PageAppBar
        title="Geofences"
        onBack={onClose}
        actions={
          <IconButton color="inherit" aria-label="Add" onClick={add}>
            <Add />
          </IconButton>
        }
      />
      <Card sx={{ m: 1, bgcolor: MainAppTheme.primary6.css }}>
        <ListItem>
          <ListItemIcon>
            <Groups sx={{ fontSize: 40, color: MainAppTheme.secondary1.css }} />
          </ListItemIcon>
          <ListItemText
            primary="Geofence Management"
            secondary="Add, update or remove your group geofences here"
            slotProps={{ primary: { sx: white }, secondary: { sx: white } }}
          />
        </ListItem>
      </Card>
      {fences.length === 0
        ? _emptyViewMsg()
        : fences.map((fence, index) => {
            // The number in an unnamed fence's title is its present row, so it drops by one when a
            // row above is deleted. The delete button's label uses the same title.
            const title = fenceTitle(fence, index);
            // A fence of a group one left, or of another client, has no group name.
            const group = groups.find((candidate) => candidate.key === fence.userCircleGroupId);
            // Rows are told apart by the fence's key. One without a key falls back to its position
            // and gets no delete button, as deleting needs the key.
            return (
              <Card key={fence.key ?? index} sx={{ m: 1, display: 'flex', alignItems: 'center' }}>
                <CardActionArea
                  onClick={() => void _showGeoFenceScreen(fence)}
                  sx={{ display: 'flex', alignItems: 'center', justifyContent: 'start', p: 1 }}
                >
                  <TripOrigin sx={{ color: MainAppTheme.secondary1.css, mr: 2 }} />
                  <ListItemText primary={title} secondary={group?.name ?? ''} />
                </CardActionArea>
                {fence.key && (
                  <IconButton
                    aria-label={`${t('deleteText')} ${title}`}
                    onClick={() => deleteOne(fence.key!)}
                    sx={{ color: 'red' }}
                  >
                    <Delete />
                  </IconButton>
                )}
              </Card>
            );
          })}
      {fences.length > 0 && <NavigationButton title="Delete all" onTap={confirmDeleteAll} />}
    </Box>
  );
}
