/*
 * Draws two small pieces in the theme's colours: a heading card that puts its children below the
 * title row, and a centred note for a list with nothing in it. Both are plain functions of their
 * props, without state or effects, so a caller changes what they show only by passing other props.
 */
import ErrorIcon from '@mui/icons-material/Error';
import PeopleIcon from '@mui/icons-material/People';
import { Box, Card, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { MainAppTheme } from '../../themes/main_app_theme';

/** The dependant screens' heading card: the people icon, a title, a subtitle and buttons. */
export function PeopleCard(props: { title: string; subtitle?: string; children?: ReactNode }) {
  // Shared by the title, which spreads it to add a weight, and the subtitle. Only an undefined
  // subtitle is left out; an empty string still gets its own line.
  const white = { color: 'white' };
  return (
    <Card sx={{ m: 1, p: 2, bgcolor: MainAppTheme.primary6.css }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <PeopleIcon sx={{ fontSize: 40, color: MainAppTheme.secondary1.css }} />
        <Box>
          <Typography component="h2" sx={{ ...white, fontWeight: 600 }}>
            {props.title}
          </Typography>
          {props.subtitle !== undefined && (
            <Typography variant="body2" sx={white}>
              {props.subtitle}
            </Typography>
          )}
        </Box>
      </Box>
      {props.children}
    </Card>
  );
}

/** A centred error icon with a text, for an empty list. */
export function EmptyNote({ text }: { text: string }) {
  // The text can wrap on a narrow screen, so it is centred within itself as well as in the row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, p: 2 }}>
      <ErrorIcon sx={{ color: MainAppTheme.primary1.css }} />
      <Typography align="center">{text}</Typography>
    </Box>
  );
}
