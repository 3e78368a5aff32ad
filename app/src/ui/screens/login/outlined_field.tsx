import { FormControl, InputLabel, OutlinedInput, type OutlinedInputProps } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { useId, type Ref } from 'react';

export interface OutlinedFieldProps extends Omit<OutlinedInputProps, 'label' | 'sx'> {
  label: string;
  sx?: SxProps<Theme>;
  /** The outlined box around the input, e.g. to anchor a menu under it. */
  boxRef?: Ref<HTMLDivElement>;
}

/**
 * The outlined text field of MUI's TextField, put together from its parts: TextField itself
 * brings the select menu and the other variants into the sign-in script.
 */
export function OutlinedField({
  label,
  sx,
  fullWidth,
  className,
  boxRef,
  ...input
}: OutlinedFieldProps) {
  const id = useId();
  return (
    <FormControl
      variant="outlined"
      fullWidth={fullWidth}
      className={['MuiTextField-root', className].filter(Boolean).join(' ')}
      sx={sx}
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput id={id} label={label} fullWidth={fullWidth} ref={boxRef} {...input} />
    </FormControl>
  );
}
