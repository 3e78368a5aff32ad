/*
 * Draws a counter box for each entry of a fixed list and holds no count itself. A tap builds a new
 * extras object with addOne or removeOne and passes it to onChange; the new number shows once the
 * parent renders again with that object. A missing or null count shows as 0.
 */
import { Box } from '@mui/material';
import { TimeUiBox } from '../../widgets/time_ui_box';
import { addOne, removeOne, type ChosenExtras } from './payment_outcomes';

/**
 * The keys must match those extrasOf reads; a key it doesn't know is left out of the purchase.
 */
const counters = [
  { key: 'armedResponse', title: 'Armed Response' },
  { key: 'medical', title: 'Medical Response' },
] as const;

/** The two once-off extras, each with its count and an add and a remove button. */
export function ExtrasCounters({
  extras,
  onChange,
}: {
  extras: ChosenExtras;
  onChange: (extras: ChosenExtras) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {counters.map(({ key, title }) => (
        <Box key={key} sx={{ flex: 1 }} data-testid={`extra-${key}`}>
          <TimeUiBox
            title={title}
            subtitle={String(extras[key] ?? 0)}
            onAdd={() => onChange(addOne(extras, key))}
            onRemove={() => onChange(removeOne(extras, key))}
          />
        </Box>
      ))}
    </Box>
  );
}
