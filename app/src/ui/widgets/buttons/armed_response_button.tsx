// The armed-response button: the countdown to a request, or for westrand the 911 call.
import { useTranslation } from 'react-i18next';
import { BrandsEnum } from '../../../data/enums/brands';
import { canRaiseArmedResponse } from '../../../services/response_entitlements';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { armedResponseTitle, requestArmedResponse } from './armed_response_request';
import { showEmergencyCallDialog } from './emergency_call';
import { allowsResponseRequest } from './entitlement_dialogs';
import { ImageButton } from './image_button';

export function ArmedResponseButton() {
  const { t } = useTranslation();
  // Read on each render, so a change of brand shows only when the button renders again.
  const westrand = environment.selectedBrand === BrandsEnum.westrand;

  const onPress = async () => {
    // `requestArmedResponse` checks the subscriber and the credits itself, so the check below
    // serves the westrand path alone.
    if (!westrand) {
      await requestArmedResponse();
      return;
    }
    const subscriber = globals.userDetail;
    // Without a subscriber the press does nothing; without credits `allowsResponseRequest` has
    // already opened the refusal's dialog.
    if (!subscriber || !allowsResponseRequest(canRaiseArmedResponse())) return;
    // The translator is handed on because the alert's texts are needed outside a component, where
    // the hook cannot be called.
    await showEmergencyCallDialog((key) => t(key));
  };

  return (
    <ImageButton
      image={westrand ? 'assets/branding/911button.png' : 'assets/buttons/alert_armed_response.png'}
      label={westrand ? 'Call 911' : armedResponseTitle}
      onPress={() => void onPress()}
    />
  );
}
