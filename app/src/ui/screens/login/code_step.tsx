/*
 * Draws the code step of sign-in: the phone number read-only, an input for the one-time code, and
 * the CANCEL and SUBMIT buttons. It holds no state: the code comes in as a prop and each edit goes
 * out through onCodeChanged, so the parent has to pass the new value back for the typing to show.
 */
import Phone from '@mui/icons-material/Phone';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import { Box, InputAdornment } from '@mui/material';
import type { ReactNode } from 'react';
import { OutlinedField } from './outlined_field';
import { RegistrationButton } from './registration_button';

interface CodeStepProps {
  phoneNumber: string;
  /**
   * Kept as text, so a leading zero survives: 012345 stays six characters long.
   */
  code: string;
  isSubmitting: boolean;
  /**
   * Receives the input's raw text; inputMode only suggests a numeric keypad and filters nothing.
   */
  onCodeChanged: (code: string) => void;
  onCancel: () => void;
  onSubmit: () => void;
}

const withIcon = (icon: ReactNode) => <InputAdornment position="start">{icon}</InputAdornment>;

export function CodeStep({
  phoneNumber,
  code,
  isSubmitting,
  onCodeChanged,
  onCancel,
  onSubmit,
}: CodeStepProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <OutlinedField
        value={phoneNumber}
        label="Phone Number"
        placeholder="Phone Number"
        fullWidth
        readOnly
        startAdornment={withIcon(<Phone />)}
        inputProps={{ inputMode: 'numeric' }}
      />
      <OutlinedField
        value={code}
        onChange={(event) => onCodeChanged(event.target.value)}
        label="OTP"
        fullWidth
        autoComplete="one-time-code"
        startAdornment={withIcon(<PhoneAndroid />)}
        inputProps={{ inputMode: 'numeric' }}
      />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <RegistrationButton label="CANCEL" disabled={isSubmitting} onClick={onCancel} />
        <RegistrationButton label="SUBMIT" disabled={isSubmitting} onClick={onSubmit} />
      </Box>
    </Box>
  );
}
