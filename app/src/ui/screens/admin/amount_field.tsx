// The "Amount" field of the administration screens: a typed whole number is kept, any other
// text leaves the kept value as it was. A negative amount is shown as one the server refuses.
import { TextField } from '@mui/material';
import { useState } from 'react';

export const negativeAmountText = 'Amounts cannot be negative';

/** The whole number a text spells, or null for any other text. */
export function wholeNumberOf(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

export function isNegativeAmount(value: number | null): boolean {
  return value !== null && value < 0;
}

export function AmountField(props: {
  label: string;
  value: number | null;
  onChange: (value: number) => void;
  /** On the dark card the refusal is written in white; elsewhere in the error colour. */
  onCard?: boolean;
}) {
  const [text, setText] = useState(props.value === null ? '' : String(props.value));
  const negative = isNegativeAmount(props.value);
  return (
    <TextField
      fullWidth
      size="small"
      placeholder="Amount"
      value={text}
      error={negative}
      helperText={negative ? negativeAmountText : undefined}
      slotProps={{
        htmlInput: { 'aria-label': props.label, inputMode: 'numeric' },
        input: { sx: { bgcolor: 'white' } },
        // A plain colour would lose to the error state's own rule.
        ...(props.onCard ? { formHelperText: { sx: { '&.Mui-error': { color: 'white' } } } } : {}),
      }}
      onChange={(event) => {
        setText(event.target.value);
        const value = wholeNumberOf(event.target.value);
        if (value !== null) props.onChange(value);
      }}
    />
  );
}
