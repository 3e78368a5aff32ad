/*
 * Draws a full-width row that is one single button: a picture, a title above a subtitle, and an
 * icon at the end when one is given. A picture address wins over an asset path, and an empty
 * string counts as absent for both. With neither, the picture box stays in place but holds
 * nothing.
 */
import { Avatar, Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface SmallerCardProps {
  onTap: () => void;
  title: string;
  subtitle: string;
  /**
   * Used only when pictureUrl is missing or empty.
   */
  assetImagePath?: string;
  pictureUrl?: string;
  /**
   * Sits inside the row's button, so a click on it bubbles up and runs onTap too.
   */
  icon?: ReactNode;
}

/** A list row with a picture, two lines of text and an optional trailing icon. */
export function SmallerCard({
  onTap,
  title,
  subtitle,
  assetImagePath,
  pictureUrl,
  icon,
}: SmallerCardProps) {
  return (
    <ButtonBase onClick={onTap} sx={{ display: 'flex', width: '100%', textAlign: 'start' }}>
      <Box sx={{ height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {pictureUrl ? (
          <Avatar src={pictureUrl} alt="" sx={{ width: 80, height: 80 }} />
        ) : assetImagePath ? (
          <Box
            component="img"
            src={assetImagePath}
            alt=""
            sx={{ width: 80, height: 80, objectFit: 'cover' }}
          />
        ) : null}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, m: '20px' }}>
        <Typography variant="subtitle1">{title}</Typography>
        <Box sx={{ height: 8 }} />
        <Typography variant="caption" component="p">
          {subtitle}
        </Typography>
      </Box>
      {icon ? (
        <Box sx={{ height: 100, display: 'flex', alignItems: 'center', p: '16px' }}>{icon}</Box>
      ) : null}
    </ButtonBase>
  );
}
