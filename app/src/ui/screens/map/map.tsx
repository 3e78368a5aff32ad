// The map tab; only its title until the map is built.
import { useTranslation } from 'react-i18next';
import { PlaceholderScreen } from '../placeholder_screen';
import type { MapScreenController } from './map_screen_controller';

export interface MapScreenProps {
  controller: MapScreenController;
  /** Replaces the bottom bar's badges: tab index to badge text. */
  updateTabBarBadge: (badges: Map<number, string>) => void;
}

export function MapScreen(_props: MapScreenProps) {
  const { t } = useTranslation();
  return <PlaceholderScreen title={t('TabItemTwo')} />;
}
