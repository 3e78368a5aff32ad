// The places search overlay: a full-screen field whose text is searched as it is typed, and the
// places found, one of which the user picks.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Place from '@mui/icons-material/Place';
import {
  Box,
  Dialog,
  IconButton,
  InputBase,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { PlacesClient, Prediction } from './places_client';

export interface AutocompleteTexts {
  hint: string;
  noResults: string;
  failed: string;
  back: string;
}

export interface AutocompleteOptions {
  client: PlacesClient;
  language: string;
  texts: AutocompleteTexts;
}

/** Typing pauses this long before the service is asked, so one word is one search. */
const typingPauseMs = 300;
/** The longest input the service takes. */
const maxInput = 200;

type Found = { input: string; predictions: Prediction[] } | { input: string; failed: true };

function AutocompleteOverlay({
  client,
  language,
  texts,
  host,
  onDone,
}: AutocompleteOptions & { host: HTMLElement; onDone: (choice: Prediction | null) => void }) {
  const [open, setOpen] = useState(true);
  const [input, setInput] = useState('');
  const [found, setFound] = useState<Found | null>(null);
  const [choice, setChoice] = useState<Prediction | null>(null);
  const query = input.trim();

  useEffect(() => {
    if (query === '') return;
    let current = true;
    const asked = setTimeout(() => {
      client.autocomplete(query, language).then(
        (predictions) => current && setFound({ input: query, predictions }),
        () => current && setFound({ input: query, failed: true }),
      );
    }, typingPauseMs);
    return () => {
      current = false;
      clearTimeout(asked);
    };
  }, [client, language, query]);

  const close = (picked: Prediction | null) => {
    setChoice(picked);
    setOpen(false);
  };
  const shown = found !== null && found.input === query ? found : null;
  return (
    <Dialog
      fullScreen
      // In its own layer: closing it leaves the pages beneath as they were for assistive
      // technology, even with the menu open below them.
      container={host}
      open={open}
      onClose={() => close(null)}
      slotProps={{ transition: { onExited: () => onDone(choice) } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, boxShadow: 1 }}>
        <IconButton aria-label={texts.back} onClick={() => close(null)}>
          <ArrowBack />
        </IconButton>
        <InputBase
          autoFocus
          fullWidth
          placeholder={texts.hint}
          value={input}
          onChange={(event) => setInput(event.target.value.slice(0, maxInput))}
          inputProps={{ 'aria-label': texts.hint, enterKeyHint: 'search' }}
        />
      </Box>
      {query !== '' && shown && 'failed' in shown && (
        <Typography role="alert" sx={{ p: 2 }}>
          {texts.failed}
        </Typography>
      )}
      {query !== '' && shown && 'predictions' in shown && shown.predictions.length === 0 && (
        <Typography sx={{ p: 2 }}>{texts.noResults}</Typography>
      )}
      {query !== '' && shown && 'predictions' in shown && (
        <List>
          {shown.predictions.map((prediction) => (
            <ListItemButton key={prediction.placeId} onClick={() => close(prediction)}>
              <ListItemIcon>
                <Place />
              </ListItemIcon>
              <ListItemText primary={prediction.description} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Dialog>
  );
}

let showing: Promise<Prediction | null> | null = null;

/** Opens the search above everything; answers the place picked, or null when closed without. */
export function showPlacesAutocomplete(options: AutocompleteOptions): Promise<Prediction | null> {
  showing ??= new Promise<Prediction | null>((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const done = (choice: Prediction | null) => {
      // Unmounting inside the transition's own callback would tear it down mid-render.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        showing = null;
        resolve(choice);
      });
    };
    root.render(<AutocompleteOverlay {...options} host={host} onDone={done} />);
  });
  return showing;
}
