/*
 * Draws the first sign-in step: an international phone field limited to the registration
 * countries, with one button below. The typed text and its compact international form leave
 * together through onNumberChanged, and the parent hands the text back as shownNumber. No state is
 * kept here, so the number survives the unmounting of this step as long as the parent holds it.
 */
import Phone from '@mui/icons-material/Phone';
import { Box, InputAdornment } from '@mui/material';
import { MuiTelInput, type MuiTelInputInfo } from 'mui-tel-input';
import { getCountryFlag, initialCountry, registrationCountries } from './country_flags';
import { RegistrationButton } from './registration_button';

interface PhoneStepProps {
  /** What the input shows, so a return to this step shows the number that SUBMIT sends. */
  shownNumber: string;
  isSubmitting: boolean;
  /**
   * Takes the text as typed and the number without formatting, for instance '+27 82 123 4567' and
   * '+27821234567'. The second is an empty string when the input reports no number value.
   */
  onNumberChanged: (shownNumber: string, internationalNumber: string) => void;
  onSubmit: () => void;
}

export function PhoneStep({
  shownNumber,
  isSubmitting,
  onNumberChanged,
  onSubmit,
}: PhoneStepProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <MuiTelInput
        value={shownNumber}
        onChange={(typed: string, info: MuiTelInputInfo) =>
          onNumberChanged(typed, info.numberValue ?? '')
        }
        onlyCountries={registrationCountries}
        defaultCountry={initialCountry}
        getFlagElement={getCountryFlag}
        label="Phone Number"
        placeholder="Phone Number"
        fullWidth
        FlagIconButtonProps={{ sx: { p: '4px' } }}
        // The card leaves little width on a phone: tighter insets keep a whole number in view.
        sx={{
          '& .MuiInputBase-root': { px: '8px' },
          '& .MuiInputAdornment-positionStart': { mr: '4px' },
          '& .MuiInputAdornment-positionEnd': { ml: '4px' },
        }}
        slotProps={{
          htmlInput: { inputMode: 'tel', 'aria-label': 'Phone Number' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Phone />
              </InputAdornment>
            ),
          },
        }}
      />
      <RegistrationButton label="SUBMIT" disabled={isSubmitting} onClick={onSubmit} />
    </Box>
  );
}
