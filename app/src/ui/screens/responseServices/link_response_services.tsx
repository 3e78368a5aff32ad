/*
 * Sends a typed invitation code to `ClientService` and reports the result in a dialog. `link`
 * folds the three ways the call can end (true, false or a thrown error) into one `result`, clears
 * the spinner and then picks the dialog from it. The client name on the screen comes from
 * `globals` rather than from state, so it follows the shared user record.
 */
import { AppBar, Avatar, Box, TextField, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ClientService, InvalidInvitationCodeError } from '../../../services/client';
import { globals } from '../../../shared/globals';
import { showAppDialog } from '../../widgets/dialogs';
import { Loader } from '../../widgets/loader';
import { NavigationButton } from '../../widgets/navigation_button';

/** The product brand's logo, whatever the build's brand. */
export const productLogo = 'branding/kavora/app_logo.jpg';

/** Links the subscriber to a user group, and so to a client, by its invitation code. */
export function LinkResponseServicesScreen() {
  const { t } = useTranslation();
  const [loading, setLoading] = useState(false);
  // Kept as typed. Trimming is done only to decide whether the button is enabled, so a code of
  // blanks alone keeps it disabled.
  const [invitationCode, setInvitationCode] = useState('');

  const link = async () => {
    setLoading(true);
    let result: boolean | Error;
    try {
      result = await ClientService.instance.linkToClientResponseServices(invitationCode);
    } catch (error) {
      // Wraps a thrown value that isn't an `Error`, so `message` can be read and the checks below
      // see just true, false or an `Error`.
      result = error instanceof Error ? error : new Error(String(error));
      console.log(`Linking response services failed: ${result.message}`);
    }
    // Reached on success and failure alike, as the `catch` doesn't rethrow, and before a dialog
    // opens.
    setLoading(false);
    const ok = [{ label: t('OK') }];
    // Compared with `true` and `false` exactly, because an `Error` is truthy and would pass a
    // plain test as success.
    if (result === true) {
      void showAppDialog({ kind: 'success', title: t('Success'), text: t('Success'), buttons: ok });
    } else if (result === false) {
      void showAppDialog({ kind: 'error', title: t('Failed'), text: t('Failed'), buttons: ok });
    } else {
      // A malformed code gets its own text, since the subscriber can correct it; other errors
      // share a general one.
      const text =
        result instanceof InvalidInvitationCodeError
          ? t('invitationCodeInvalidText')
          : t('linkResponseServicesErrorText');
      void showAppDialog({ kind: 'error', title: t('Failed'), text, buttons: ok });
    }
  };

  // `globals` doesn't trigger a render by itself; the state change at the end of `link` does, and
  // that render picks up a new client name.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {t('Link Response Services')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Avatar src={productLogo} alt="" sx={{ width: 140, height: 140, alignSelf: 'center' }} />
        {loading && (
          <Box sx={{ textAlign: 'center' }}>
            <Loader />
            <Typography>{t('Loading...')}</Typography>
          </Box>
        )}
        <Typography variant="subtitle2">Client Name</Typography>
        <Typography data-testid="client-name">{globals.userDetail?.clientName ?? ''}</Typography>
        <Typography variant="subtitle2" component="label" htmlFor="invitation-code">
          {t('Invitation Code')}
        </Typography>
        <TextField
          id="invitation-code"
          placeholder={t('000000')}
          value={invitationCode}
          onChange={(event) => setInvitationCode(event.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'off', maxLength: 64 } }}
        />
        <NavigationButton
          title={t('Link')}
          onTap={() => void link()}
          disabled={loading || invitationCode.trim() === ''}
        />
      </Box>
    </Box>
  );
}
