// The red card over the map while friends are in distress.
import { Card, CardActionArea, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';

export function DistressCard({ onTap }: { onTap: () => void }) {
  const { t } = useTranslation();
  return (
    <Card sx={{ m: 1, backgroundColor: '#F44336' }}>
      <CardActionArea onClick={onTap} sx={{ p: 2 }}>
        <Typography align="center" sx={{ color: '#FFFFFF' }}>
          {t('friendAlertTapToViewText')}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
