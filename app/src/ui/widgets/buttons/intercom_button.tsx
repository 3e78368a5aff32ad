// Shows the support messenger's conversation window.
import { useTranslation } from 'react-i18next';
import { getMessenger } from '../../../services/support_messenger';
import { ImageButton } from './image_button';

export function IntercomButton() {
  const { t } = useTranslation();
  // The click handler discards the promise, so a rejection is caught and logged here instead of
  // surfacing as an unhandled one. The user sees no message.
  const onPress = () =>
    getMessenger()
      .displayMessenger()
      .catch((error: unknown) => console.log(`Support messenger not shown: ${String(error)}`));
  return (
    <ImageButton
      image="assets/buttons/intercom.png"
      label={t('supportButtonText')}
      onPress={() => void onPress()}
    />
  );
}
