/*
 * Draws a title and subtitle on a card and decides from the callbacks it gets how the card can be
 * used. Both callbacks give two separate buttons, and onAdd alone turns the whole card into the
 * button. In the other cases the card shows no button and ignores taps.
 */
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { Box, Card, IconButton, Typography } from '@mui/material';
import { MainAppTheme } from '../themes/main_app_theme';

export interface TimeUiBoxProps {
  title: string;
  subtitle: string;
  onAdd?: () => void;
  /**
   * Takes effect only together with onAdd; given alone, it is not called.
   */
  onRemove?: () => void;
}

/** A card with a title, a subtitle and, when both actions are given, minus and plus buttons. */
export function TimeUiBox({ title, subtitle, onAdd, onRemove }: TimeUiBoxProps) {
  // This and cardTap below never hold together. That matters because a click on the add button
  // bubbles up to the card, where a tap action would add a second time.
  const showsButtons = onAdd !== undefined && onRemove !== undefined;
  // The card itself only adds, and only when there is no remove to confuse it with.
  const cardTap = onAdd !== undefined && onRemove === undefined ? onAdd : undefined;
  return (
    <Card
      onClick={cardTap}
      role={cardTap ? 'button' : undefined}
      sx={{
        p: '8px',
        display: 'flex',
        alignItems: 'center',
        cursor: cardTap ? 'pointer' : 'default',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            color: MainAppTheme.primary5.css,
            fontSize: 14,
            fontWeight: 600,
            letterSpacing: 0.27,
          }}
        >
          {title}
        </Typography>
        <Typography sx={{ color: '#3A5160', fontSize: 14, fontWeight: 200, letterSpacing: 0.27 }}>
          {subtitle}
        </Typography>
      </Box>
      {showsButtons ? (
        <>
          <IconButton aria-label="remove" onClick={onRemove} sx={{ p: 0.5 }}>
            <RemoveCircleOutline sx={{ fontSize: 24 }} />
          </IconButton>
          <IconButton aria-label="add" onClick={onAdd} sx={{ p: 0.5 }}>
            <AddCircleOutline sx={{ fontSize: 24 }} />
          </IconButton>
        </>
      ) : null}
    </Card>
  );
}
