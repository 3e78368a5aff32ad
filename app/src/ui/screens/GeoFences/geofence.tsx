// The editor of one of the subscriber's geofences: a place found by search, a name, the radius
// and the two notices.
import Delete from '@mui/icons-material/Delete';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import Search from '@mui/icons-material/Search';
import { Box, IconButton, InputAdornment, TextField } from '@mui/material';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { GeoFence } from '../../../data/models/geo_fence';
import { sliderRadius } from '../../../helpers/geo_fence_units';
import { Color } from '../../../helpers/ui';
import { showPlacesAutocomplete } from '../../../platform/places/autocomplete_overlay';
import { placesClient, type PlacesClient } from '../../../platform/places/places_client';
import { GeoFenceService } from '../../../services/geo_fence';
import { buildSettings } from '../../../shared/build_settings';
import { globals } from '../../../shared/globals';
import { showAppDialog } from '../../widgets/dialogs';
import { GeofenceNoticeSwitch, GeofenceRadiusSlider } from '../../widgets/geofence_controls';
import { NavigationButton } from '../../widgets/navigation_button';
import { PageAppBar } from '../../widgets/page_app_bar';
import { retryTexts, withRetry } from '../../widgets/retry_dialog';

const cancelRed = new Color(0xffef5350);

export interface GeoFenceScreenProps {
  /** The fence to edit; none for a new fence. */
  fence?: GeoFence | null;
  onClose: () => void;
  /** The places web service; the build's own unless given. */
  places?: PlacesClient;
}

/**
 * What the editor works on, made once and then changed in place. React does not see such changes,
 * so whoever writes to it must also cause a redraw.
 */
interface Working {
  /**
   * When an existing fence is edited this is the caller's own object, not a copy: its fields
   * change as the user edits, before anything is saved.
   */
  fence: GeoFence;
  slider: number;
  places: PlacesClient;
}

/**
 * Prepares the working object for the first render. A new fence belongs to the signed-in user and
 * to the group selected at that moment, and starts with radius 1.0. A given places client wins
 * over the one built from the build settings.
 */
function _loadInitialValues(fence: GeoFence | null, places?: PlacesClient): Working {
  const working =
    fence ??
    new GeoFence({
      ownerKey: globals.userDetail?.key ?? null,
      userCircleGroupId: globals.selectedCircleKey,
      radius: 1.0,
    });
  // What the slider shows is what is saved: a stored radius outside 1 to 10 is brought inside.
  working.radius = sliderRadius(working.radius);
  return {
    fence: working,
    slider: working.radius,
    places:
      places ?? placesClient({ baseUrl: buildSettings.placesBase, key: buildSettings.placesKey }),
  };
}

export function GeoFenceScreen({ fence = null, onClose, places }: GeoFenceScreenProps) {
  const { t } = useTranslation();
  // Passed as a function, so the values are loaded on the first render and kept. A different fence
  // prop given later to the same mounted screen would not replace the one being edited.
  const [working] = useState(() => _loadInitialValues(fence, places));
  // The count itself is never read. Raising it only makes React draw the changed working object
  // again.
  const [, rebuild] = useState(0);
  // The text field draws from this state, while saving reads the name on the fence. Both must be
  // set together, as the search and the typing below do.
  const [nameText, setNameText] = useState(working.fence.name ?? '');
  const [busy, setBusy] = useState(false);
  const changed = () => rebuild((count) => count + 1);
  const edited = working.fence;

  // Runs the place search and copies the chosen place into the fence. A tap on the name field
  // searches only while the fence has no name at all. Once a name was typed, even one cleared
  // again to an empty text, a tap just edits it, since an empty text is not null. The search
  // button passes true and searches in either case.
  const _initiateSearch = async (force = false) => {
    if (!force && edited.name !== null) return;
    const choice = await showPlacesAutocomplete({
      client: working.places,
      language: 'en',
      texts: {
        hint: t('placesSearchHint'),
        noResults: t('placesNoResultsText'),
        failed: t('placesSearchFailedText'),
        back: t('backText'),
      },
    });
    // Without a choice the fence keeps its place and name.
    if (!choice) return;
    await withRetry(
      async () => {
        // The fields are written only after the details have arrived, so a failed lookup leaves
        // the old place and name whole. The place's name replaces one the user typed before.
        const place = await working.places.getDetailsByPlaceId(choice.placeId);
        edited.latitude = place.latitude;
        edited.longitude = place.longitude;
        edited.name = place.name;
        setNameText(place.name);
        changed();
      },
      retryTexts(t, 'placeDetailsFailedText'),
    );
  };

  // Saves the fence and closes the editor if that worked. After a failure the screen stays open
  // with the input kept.
  const save = async () => {
    // A typed name is not enough, because on this screen coordinates come only from the search.
    // The test is against null and not for a falsy value, so a place at longitude 0 can be saved.
    if (edited.longitude === null) {
      await showAppDialog({
        kind: 'warning',
        title: 'Incomplete information',
        text: 'You need to set a valid location for your GeoFence. Use the search button to search for a place.',
        buttons: [{ label: t('btnOkText') }],
      });
      return;
    }
    // Disables the save and delete buttons while the request runs, so that a second tap does not
    // start another one.
    setBusy(true);
    const saved = await withRetry(
      async () => {
        await GeoFenceService.instance.saveGeoFence(edited);
      },
      retryTexts(t, 'geofenceSaveFailedText'),
    );
    setBusy(false);
    if (saved) onClose();
  };

  // Asks before deleting. Only the OK button carries an action, so cancelling leaves the fence
  // alone. The key is handed in because a fence without one gets no delete button.
  const confirmDelete = (key: string) =>
    void showAppDialog({
      kind: 'warning',
      title: t('geofenceDialogTitle'),
      text: t('geofenceDialogPromptDesc'),
      buttons: [
        {
          label: t('btnOkText'),
          onPress: () =>
            void (async () => {
              setBusy(true);
              // Closed only once the fence is gone, so the list does not show it again.
              const deleted = await withRetry(
                () => GeoFenceService.instance.deleteGeoFence(key),
                retryTexts(t, 'geofenceDeleteFailedText'),
              );
              setBusy(false);
              if (deleted) onClose();
            })(),
        },
        { label: t('btnCancelText') },
      ],
    });

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <PageAppBar
        title={fence?.name ?? 'Geofence'}
        onBack={onClose}
        actions={
          fence?.key && (
            <IconButton
              color="inherit"
              aria-label={t('geofenceDialogTitle')}
              disabled={busy}
              onClick={() => confirmDelete(fence.key!)}
            >
              <Delete />
            </IconButton>
          )
        }
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
        <TextField
          fullWidth
          label="Name"
          placeholder="Name"
          value={nameText}
          onClick={() => void _initiateSearch()}
          onChange={(event) => {
            setNameText(event.target.value);
            // For an existing fence this is also the name in the app bar, so the title follows the
            // typing. A new fence keeps the title 'Geofence', as the prop stays null.
            edited.name = event.target.value;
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
        />
        <IconButton aria-label={t('placesSearchHint')} onClick={() => void _initiateSearch(true)}>
          <Search />
        </IconButton>
      </Box>
      <GeofenceRadiusSlider
        radius={working.slider}
        onChange={(radius) => {
          // The slider position and the fence's radius are kept equal: the first is drawn, the
          // second is saved.
          working.slider = radius;
          edited.radius = working.slider;
          changed();
        }}
      />
      <GeofenceNoticeSwitch
        label={t('geofenceEnteringText')}
        checked={edited.notifyEnter}
        onChange={(on) => {
          // The switch draws from the fence itself, so without the redraw on the next line it
          // would not show its new position.
          edited.notifyEnter = on;
          changed();
        }}
      />
      <GeofenceNoticeSwitch
        label={t('geofenceExitingText')}
        checked={edited.notifyExit}
        onChange={(on) => {
          edited.notifyExit = on;
          changed();
        }}
      />
      <Box sx={{ display: 'flex', gap: 1, p: 1 }}>
        <Box sx={{ flex: 1 }}>
          <NavigationButton title={t('cancelCapitalText')} color={cancelRed} onTap={onClose} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <NavigationButton
            title={t('saveCapitalText')}
            disabled={busy}
            onTap={() => void save()}
          />
        </Box>
      </Box>
    </Box>
  );
}
