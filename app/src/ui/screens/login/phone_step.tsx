import Phone from '@mui/icons-material/Phone';
import { Box, InputAdornment } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { numberDataIfLoaded, requestNumberData } from './phone_digits';
import { PhoneNumberField } from './phone_number_field';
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
  // Until the field knows the number typed, a tap on SUBMIT waits for it.
  const [settled, setSettled] = useState(() => numberDataIfLoaded() !== null);
  const submitWaiting = useRef(false);
  useEffect(() => {
    if (!settled || !submitWaiting.current) return;
    submitWaiting.current = false;
    onSubmit();
  }, [settled, onSubmit]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <PhoneNumberField
        initialValue={shownNumber}
        onChange={({ shown, numberValue }) => onNumberChanged(shown, numberValue ?? '')}
        onSettled={() => setSettled(true)}
        label="Phone Number"
        placeholder="Phone Number"
        // The card leaves little width on a phone: tighter insets keep a whole number in view.
        sx={{
          '& .MuiInputBase-root': { px: '8px' },
          '& .MuiInputAdornment-positionStart': { mr: '4px' },
          '& .MuiInputAdornment-positionEnd': { ml: '4px' },
        }}
        endAdornment={
          <InputAdornment position="end">
            <Phone />
          </InputAdornment>
        }
      />
      <RegistrationButton
        label="SUBMIT"
        disabled={isSubmitting}
        onClick={() => {
          if (settled) {
            onSubmit();
            return;
          }
          submitWaiting.current = true;
          requestNumberData();
        }}
      />
    </Box>
  );
}
