// The frame of a screen that is not built yet: its title and nothing that pretends to work.
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { MainAppTheme } from '../themes/main_app_theme';

export function PlaceholderScreen(props: { title: string; children?: ReactNode }) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6" component="h2" sx={{ color: MainAppTheme.primary1.css }}>
        {props.title}
      </Typography>
      {props.children}
    </Box>
  );
}
