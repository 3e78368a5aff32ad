/*
 * Draws a coloured card whose whole surface is the tap target, with a centred title. Disabling it
 * does two things: the card fades to half opacity, and the action area is disabled so that onTap
 * does not run.
 */
import { Card, CardActionArea, Typography } from '@mui/material';
import type { Color } from '../../helpers/ui';
import { MainAppTheme } from '../themes/main_app_theme';

export interface NavigationButtonProps {
  onTap: () => void;
  title: string;
  /**
   * Fills the card; the title stays white on it, so a pale colour would make it hard to read.
   */
  color?: Color;
  /** Shown greyed out and not tappable. */
  disabled?: boolean;
}

/** A full-width rounded card that reads as a big button. */
export function NavigationButton({
  onTap,
  title,
  color = MainAppTheme.primary1,
  disabled = false,
}: NavigationButtonProps) {
  return (
    <Card
      sx={{
        m: '4px',
        borderRadius: '15px',
        backgroundColor: color.css,
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <CardActionArea onClick={onTap} disabled={disabled} sx={{ px: 2, py: 2 }}>
        <Typography align="center" sx={{ color: '#fff', fontSize: 18, fontWeight: 600 }}>
          {title}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
