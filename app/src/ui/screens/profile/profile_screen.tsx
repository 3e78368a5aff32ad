// The subscriber's names and picture. A picture goes from the gallery through the square
// cropper to the file storage, and its address into the subscriber's record.
import FileUploadIcon from '@mui/icons-material/FileUpload';
import { Box, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { cropImage } from '../../../platform/device/image_cropper';
import { getImagePicker, type ImageSource } from '../../../platform/device/image_picker';
import { FileHelper } from '../../../services/file_helper';
import { UserService } from '../../../services/user_service';
import { globals } from '../../../shared/globals';
import { MainAppTheme } from '../../themes/main_app_theme';
import { PersonAvatar } from '../../widgets/cached_network_image';
import { showAppDialog } from '../../widgets/dialogs';
import { NavigationButton } from '../../widgets/navigation_button';
import { PageAppBar } from '../../widgets/page_app_bar';
import { squareCrop } from '../../widgets/square_crop';

/**
 * The storage folder handed to the upload along with the file name.
 */
export const profilePicturesFolder = 'profile_pictures';

/**
 * Called while rendering, so a missing record stops the page from being drawn at all. The key is
 * returned on its own because the check has narrowed it to a string, which the upload and the
 * record update need.
 */
function requireUser() {
  const user = globals.userDetail;
  if (user === null || user.key === null)
    throw new Error('The profile needs the subscriber record');
  return { user, key: user.key };
}

/**
 * Keeps no text of its own: the parent supplies the value and takes each keystroke. The visible
 * label is plain text not tied to the input, so the aria-label gives the field its name for screen
 * readers.
 */
function NameField(props: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <Box>
      <Typography sx={{ color: MainAppTheme.primary1.css, fontSize: 16, fontWeight: 600, mb: 1 }}>
        {props.label}
      </Typography>
      <TextField
        fullWidth
        placeholder={props.hint}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': props.label } }}
      />
    </Box>
  );
}

export function ProfileScreen({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const { user, key } = requireUser();
  const [busy, setBusy] = useState(false);
  // A local copy, because changing the record does not draw this page again; pickImage sets it
  // once the new picture is stored.
  const [avatarUrl, setAvatarUrl] = useState(user.avatarUrl);
  // Null until typed in: a name never touched is left as it is stored.
  const [firstName, setFirstName] = useState<string | null>(null);
  // Null and an empty string differ: the field falls back to the stored name only on null, so a
  // name the user has cleared stays empty instead of springing back.
  const [lastName, setLastName] = useState<string | null>(null);
  // Tells the asynchronous work below whether the page is still mounted. A ref is needed because
  // pickImage goes on after several awaits, where a state value would still be the one from the
  // render that started it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; with the initial value alone the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Does not look at shown, so the user learns of a failure even after leaving the page.
  const failed = (error: unknown) => {
    console.log(`The profile picture could not be changed: ${String(error)}`);
    void showAppDialog({
      kind: 'error',
      title: t('Failed'),
      text: t('profileScreenUpdatePicFailedText'),
      buttons: [{ label: t('btnOkText') }],
    });
  };

  // Picks, crops, uploads and links the picture, in that order, each step needing the result of
  // the one before. The inner try covers the time the button is busy; the outer one turns an error
  // from any step into the failure dialog.
  const pickImage = async (source: ImageSource) => {
    try {
      const picked = await getImagePicker().pickImage(source);
      // Null means nothing was picked. The page was not yet marked busy, so there is nothing to
      // undo.
      if (picked === null) return;
      setBusy(true);
      try {
        const cropped = await cropImage({ ...squareCrop, sourcePath: picked.path });
        // A cancelled crop ends without a message; the finally block still clears the busy mark.
        if (cropped === null) return;
        // The file is named after the user's key, so key 'uid-1' gives 'uid-1.png' in the folder,
        // and a later picture is uploaded under the same name.
        const address = await FileHelper.instance.uploadSingleImage(
          `${key}.png`,
          cropped.path,
          profilePicturesFolder,
        );
        // Told only once the record links the picture.
        await UserService.instance.setUserAvatarUrl(key, address);
        // By now the upload and the record are done, so leaving the page early loses only the new
        // preview and the success message.
        if (!shown.current) return;
        setAvatarUrl(address);
        void showAppDialog({
          kind: 'success',
          title: t('dialogTitle'),
          text: t('profileScreenUpdatePicDialogDesc'),
          buttons: [{ label: t('btnOkText') }],
        });
      } finally {
        // Runs after success, a cancelled crop and an error alike, so the button cannot stay
        // disabled.
        if (shown.current) setBusy(false);
      }
    } catch (error) {
      failed(error);
    }
  };

  // Names never touched are passed as null: typing only a last name 'B' sends firstName null and
  // lastName 'B'. The page closes straight after the call, without looking at its result.
  const save = () => {
    UserService.instance.saveProfileNames({ firstName, lastName });
    onClose();
  };

  return (
    <Box data-screen-page="profile">
      <PageAppBar title={t('profileScreenTitle')} onBack={onClose} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ alignSelf: 'center', position: 'relative', width: 140, height: 140 + 25 }}>
          <PersonAvatar url={avatarUrl} size={140} alt={t('profileScreenTitle')} />
          <IconButton
            aria-label={t('profileScreenUploadPicText')}
            aria-busy={busy}
            disabled={busy}
            onClick={() => void pickImage('gallery')}
            sx={{
              position: 'absolute',
              top: 140 - 25,
              left: 70 - 25,
              width: 50,
              height: 50,
              bgcolor: MainAppTheme.primary5.css,
              color: 'white',
              '&:hover': { bgcolor: MainAppTheme.primary5.css },
              '&.Mui-disabled': { bgcolor: MainAppTheme.primary5.css },
            }}
          >
            {busy ? (
              <CircularProgress size={24} thickness={4} sx={{ color: 'white' }} />
            ) : (
              <FileUploadIcon />
            )}
          </IconButton>
        </Box>
        <Box>
          <Typography sx={{ color: MainAppTheme.primary1.css, fontSize: 16, fontWeight: 600 }}>
            Mobile number
          </Typography>
          <Typography sx={{ mt: 1, fontSize: 16, fontWeight: 300 }}>
            Number: {user.msisdn}
          </Typography>
        </Box>
        <NameField
          label={t('profileScreenFirstNameText')}
          hint={t('profileScreenFirstNameHintText')}
          value={firstName ?? user.firstName ?? ''}
          onChange={setFirstName}
        />
        <NameField
          label={t('profileScreenLastNameText')}
          hint={t('profileScreenLastNameHintText')}
          value={lastName ?? user.lastName ?? ''}
          onChange={setLastName}
        />
        <NavigationButton title={t('saveCapitalText')} onTap={save} />
      </Box>
    </Box>
  );
}
