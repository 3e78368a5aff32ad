// The button that asks the medical response service for help; westrand has none.
import { BrandsEnum } from '../../../data/enums/brands';
import { canRaiseMedicalResponse } from '../../../services/response_entitlements';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { allowsResponseRequest } from '../../widgets/buttons/entitlement_dialogs';
import { ImageButton } from '../../widgets/buttons/image_button';
import { openOwnAlertScreen } from '../alert/alert_screen';

const medicalButtonImage = 'assets/buttons/alert_medics.png';

export function MedicalResponseButton({ onTap }: { onTap: () => void }) {
  // On westrand nothing is drawn, so the button column gets an empty slot.
  if (environment.selectedBrand === BrandsEnum.westrand) return null;
  const tapped = () => {
    // Runs before the checks below, so the caller's update happens even when the request is then
    // refused.
    onTap();
    const user = globals.userDetail;
    // The order matters: without a user the entitlement is never worked out. Only when
    // allowsResponseRequest answers true does the alert screen open.
    if (!user || !allowsResponseRequest(canRaiseMedicalResponse())) return;
    void openOwnAlertScreen('Zelmed Medical', environment.zelmedResponseKey ?? '');
  };
  return <ImageButton image={medicalButtonImage} label="Zelmed Medical" onPress={tapped} />;
}
