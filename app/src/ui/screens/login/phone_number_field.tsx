import { IconButton, InputAdornment } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import {
  CountryFlag,
  countryName,
  initialCountry,
  type RegistrationCountry,
} from './country_flags';
import { OutlinedField } from './outlined_field';
import {
  applyStep,
  emptyDigits,
  numberDataIfLoaded,
  requestNumberData,
  whenNumberDataLoads,
  type NumberChange,
  type NumberData,
  type PhoneDigits,
  type PhoneStep,
} from './phone_digits';

const CountryMenu = lazy(() => import('./country_menu'));

interface PhoneNumberFieldProps {
  /** The text the field starts with, e.g. the number on a return to this step. */
  initialValue: string;
  label: string;
  placeholder: string;
  endAdornment: ReactNode;
  sx?: SxProps<Theme>;
  onChange: (change: NumberChange) => void;
  /** Once the numbering plans are in and every step typed before has been run. */
  onSettled: () => void;
}

function startingDigits(value: string, data: NumberData | null): PhoneDigits {
  const empty = emptyDigits(initialCountry);
  if (value === '') return empty;
  if (!data) return { ...empty, inputValue: value };
  return applyStep(data, initialCountry, empty, { kind: 'shown', value }).digits;
}

/** A phone number in international form, with the flag of its country and a list to pick one. */
export function PhoneNumberField({
  initialValue,
  label,
  placeholder,
  endAdornment,
  sx,
  onChange,
  onSettled,
}: PhoneNumberFieldProps) {
  const [data, setData] = useState(numberDataIfLoaded);
  const [digits, setDigits] = useState(() => startingDigits(initialValue, data));
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Kept once opened, so that it closes with its own transition.
  const [menuLoaded, setMenuLoaded] = useState(false);
  // The menu opens under the whole box, as wide as it needs.
  const box = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // The field as it was before the steps that wait for the numbering plans.
  const waiting = useRef<{ from: PhoneDigits; steps: PhoneStep[] }>({
    from: digits,
    steps: initialValue !== '' && !data ? [{ kind: 'shown', value: initialValue }] : [],
  });
  const latest = useRef({ onChange, onSettled });
  useEffect(() => {
    latest.current = { onChange, onSettled };
  });

  const run = (loaded: NumberData, from: PhoneDigits, steps: PhoneStep[]) => {
    let current = from;
    for (const step of steps) {
      const next = applyStep(loaded, initialCountry, current, step);
      current = next.digits;
      if (next.changed) latest.current.onChange(next.changed);
    }
    setDigits(current);
  };

  useEffect(() => {
    if (data) return;
    const settle = (loaded: NumberData) => {
      const { from, steps } = waiting.current;
      waiting.current = { from, steps: [] };
      setData(loaded);
      run(loaded, from, steps);
      latest.current.onSettled();
    };
    // The plans may have come in between the first drawing and now.
    const arrived = numberDataIfLoaded();
    if (arrived) {
      settle(arrived);
      return;
    }
    const stop = whenNumberDataLoads((loaded) => {
      stop();
      settle(loaded);
    });
    requestNumberData();
    return stop;
    // Subscribed once per field; what it runs is read from refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const perform = (step: PhoneStep) => {
    if (data) {
      run(data, digits, [step]);
      return;
    }
    if (waiting.current.steps.length === 0) waiting.current.from = digits;
    waiting.current.steps.push(step);
    // A fetch that failed is tried again as the person goes on typing.
    requestNumberData();
    if (step.kind === 'typed') setDigits({ ...digits, inputValue: step.text });
  };

  const selectCountry = (isoCode: RegistrationCountry) => {
    flushSync(() => {
      setMenuAnchor(null);
      perform({ kind: 'country', isoCode });
    });
  };

  const copyWithoutSpaces = (event: ClipboardEvent<HTMLInputElement>) => {
    const selection = window.getSelection();
    if (!selection) return;
    event.clipboardData.setData('text/plain', selection.toString().replaceAll(' ', ''));
    event.preventDefault();
  };

  const name = digits.isoCode ? countryName(digits.isoCode) : '';
  return (
    <>
      <OutlinedField
        type="tel"
        label={label}
        placeholder={placeholder}
        fullWidth
        sx={sx}
        value={digits.inputValue}
        inputRef={input}
        boxRef={box}
        onChange={(event) => perform({ kind: 'typed', text: event.target.value })}
        onFocus={() => {
          const length = input.current?.value.length ?? 0;
          input.current?.setSelectionRange(length, length);
        }}
        onDoubleClick={() => input.current?.setSelectionRange(0, input.current.value.length)}
        inputProps={{ inputMode: 'tel', 'aria-label': label, onCopy: copyWithoutSpaces }}
        startAdornment={
          <InputAdornment position="start" sx={{ flexShrink: 0 }}>
            <IconButton
              aria-label={name ? `${name}, Open flags menu` : 'Open flags menu'}
              aria-haspopup="listbox"
              aria-controls={menuAnchor ? 'select-country' : undefined}
              aria-expanded={menuAnchor ? 'true' : 'false'}
              onClick={() => {
                setMenuLoaded(true);
                setMenuAnchor(box.current);
              }}
              sx={{ p: '4px' }}
            >
              <CountryFlag isoCode={digits.isoCode} />
            </IconButton>
          </InputAdornment>
        }
        endAdornment={endAdornment}
      />
      {menuLoaded && (
        <Suspense fallback={null}>
          <CountryMenu
            anchorEl={menuAnchor}
            isoCode={digits.isoCode}
            onClose={() => setMenuAnchor(null)}
            onSelectCountry={selectCountry}
          />
        </Suspense>
      )}
    </>
  );
}
