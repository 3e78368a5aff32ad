// The groups tab; only its title until the group screens exist.
import { useTranslation } from 'react-i18next';
import { PlaceholderScreen } from '../placeholder_screen';

export function CirclesScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen title={t('TabItemOne')} />;
}
