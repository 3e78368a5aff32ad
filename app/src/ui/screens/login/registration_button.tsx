/*
 * Draws the full-width button shared by both sign-in steps, with the same fill on hover because a
 * contained MUI button would otherwise turn darker under the pointer.
 */
import { Button } from '@mui/material';
import { constants } from '../../../shared/constants';

interface RegistrationButtonProps {
  label: string;
  disabled: boolean;
  onClick: () => void;
}

export function RegistrationButton({ label, disabled, onClick }: RegistrationButtonProps) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={disabled}
      onClick={onClick}
      sx={{
        borderRadius: '18px',
        color: '#fff',
        backgroundColor: constants.blueColor.css,
        '&:hover': { backgroundColor: constants.blueColor.css },
      }}
    >
      {label}
    </Button>
  );
}
