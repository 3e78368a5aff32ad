// The button that asks the medical response service for help; westrand has none.
import { ButtonBase } from '@mui/material';
import { BrandsEnum } from '../../../data/enums/brands';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { pageStack } from '../../navigation/page_stack';
import { allowsResponseRequest } from '../../widgets/buttons/entitlement_dialogs';
import { AlertScreen } from '../alert/alert_screen';

export const medicalButtonImage = 'assets/buttons/alert_medics.png';

export function MedicalResponseButton({ onTap }: { onTap: () => void }) {
  if (environment.selectedBrand === BrandsEnum.westrand) return null;
  const tapped = () => {
    onTap();
    const user = globals.userDetail;
    if (!user || !allowsResponseRequest(user.canRaiseMedicalResponse)) return;
    void pageStack.push((pop) => (
      <AlertScreen
        title="Zelmed Medical"
        alertType={environment.zelmedResponseKey ?? ''}
        latitude={user.latitude ?? 0}
        longitude={user.longitude ?? 0}
        msisdn={user.msisdn ?? ''}
        displayName={user.displayName ?? ''}
        userKey={user.key ?? ''}
        onClose={() => pop()}
      />
    ));
  };
  return (
    <ButtonBase aria-label="Zelmed Medical" onClick={tapped} sx={{ borderRadius: '50%' }}>
      <img src={medicalButtonImage} alt="" width={60} />
    </ButtonBase>
  );
}
