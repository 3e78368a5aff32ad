import { Card, CardActionArea, Typography } from '@mui/material';
import type { Color } from '../../helpers/ui';
import { MainAppTheme } from '../themes/main_app_theme';

export interface NavigationButtonProps {
  onTap: () => void;
  title: string;
  color?: Color;
}

/** A full-width rounded card that reads as a big button. */
export function NavigationButton({
  onTap,
  title,
  color = MainAppTheme.primary1,
}: NavigationButtonProps) {
  return (
    <Card sx={{ m: '4px', borderRadius: '15px', backgroundColor: color.css }}>
      <CardActionArea onClick={onTap} sx={{ px: 2, py: 2 }}>
        <Typography align="center" sx={{ color: '#fff', fontSize: 18, fontWeight: 600 }}>
          {title}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
