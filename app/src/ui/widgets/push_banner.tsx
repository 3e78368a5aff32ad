import { Card, ListItem, ListItemText } from '@mui/material';

export interface PushBannerProps {
  title: string;
  subtitle: string;
  imageSrc: string;
}

/** The card an incoming push shows: one row with title, text and the brand's image. */
export function PushBanner({ title, subtitle, imageSrc }: PushBannerProps) {
  return (
    <Card role="status" sx={{ mx: '4px', mt: '4px' }}>
      <ListItem secondaryAction={<img src={imageSrc} alt="" width={40} height={40} />}>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItem>
    </Card>
  );
}
