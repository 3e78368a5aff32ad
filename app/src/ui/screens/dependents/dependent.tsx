// One dependant: the two rights granted on the subscriber's account, and the removal.
import { Box, FormControlLabel, Switch, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { UserContact } from '../../../data/models/contact';
import {
  dependantLists,
  rightFields,
  rightList,
  type DependantRight,
} from '../../../services/dependants';
import { UserService } from '../../../services/user_service';
import { inBackground } from '../../../shared/background_work';
import { globals } from '../../../shared/globals';
import { PersonAvatar } from '../../widgets/cached_network_image';
import { showAppDialog } from '../../widgets/dialogs';
import { NavigationButton } from '../../widgets/navigation_button';
import { PageAppBar } from '../../widgets/page_app_bar';
import { MainAppTheme } from '../../themes/main_app_theme';
import { PeopleCard } from './people_card';
import { HexColor } from '../../../helpers/ui';

/**
 * Finds the dependant by key among the friends, fills in the two right flags from the subscriber's
 * lists and draws a switch for each. Toggling a switch changes the flag and its list together,
 * after a check of the credits when switching on. Removal runs through a question, a save that is
 * awaited, the clearing of the parent key and a success dialog before the screen closes. The flags
 * sit on the friend object in globals.friends rather than in React state, so a change shows only
 * after a render such as redraw causes.
 */
const red = new HexColor('#F44336');
const switchText = {
  color: '#3A5160',
  fontSize: 13,
  fontWeight: 300,
  letterSpacing: 0.27,
  WebkitLineClamp: 6,
};

/**
 * Returns the friend object itself, not a copy, so the flags written here are visible to all code
 * that reads globals.friends. With the key in the armed list and an empty medical list the flags
 * become true and false; a missing user or list counts as false.
 */
function findDependant(key: string): UserContact | null {
  const dependant = globals.friends.find((friend) => friend.key === key) ?? null;
  if (dependant === null) return null;
  const user = globals.userDetail;
  dependant.subscriptionArmedResponseActive = user?.dependentAllowARKeys?.includes(key) ?? false;
  dependant.subscriptionMedicalRepsonseActive =
    user?.dependentAllowMedicalKeys?.includes(key) ?? false;
  return dependant;
}

export function DependentScreen({
  dependentKey,
  onClose,
}: {
  dependentKey: string;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // The lookup belongs to the first render. A later change of the friends list or of dependentKey
  // does not switch the screen to another object.
  const [dependant] = useState(() => findDependant(dependentKey));
  const [, setRedraws] = useState(0);
  const redraw = () => setRedraws((count) => count + 1);

  // The friends list was replaced since the dependants list was drawn.
  useEffect(() => {
    // Nothing is drawn in this case, so the dialog is all the user sees, and answering it closes
    // the screen. onClose and t should keep their identity meanwhile, since a new one would run
    // the effect again.
    if (dependant !== null) return;
    void showAppDialog({
      kind: 'information',
      title: t('dependentScreenCardTitle'),
      text: t('dependentScreenNotAFriendText'),
      buttons: [{ label: t('btnOkText') }],
    }).then(onClose);
  }, [dependant, onClose, t]);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render. It also lets the code below treat dependant as non-null.
  if (dependant === null) return null;

  const toggle = (right: DependantRight) => {
    const user = globals.userDetail;
    if (user === null) return;
    // rightFields translates the right into the flag's property name, the name of the list field
    // and a function giving the credits left, so one toggle serves both rights.
    const { flag, list, credits } = rightFields[right];
    const credit = credits();
    // Only switching on is checked. A credit of 0 stops with the dialog, 1 passes, and null,
    // meaning no figure is known, passes as well. Switching off goes ahead whatever the credits
    // are.
    if (!dependant[flag] && credit !== null && credit < 1) {
      void showAppDialog({
        kind: 'information',
        title: t('dependentScreenSubDialogTitle'),
        text: t('dependentScreenSubDialogDesc'),
        buttons: [{ label: t('btnOkText') }],
      });
      return;
    }
    // The new value is taken before the flag is overwritten, and the same value goes into the
    // list, which keeps the two in agreement.
    const on = !dependant[flag];
    dependant[flag] = on;
    UserService.instance.updateUserFields({ [list]: rightList(user, right, dependentKey, on) });
    redraw();
  };

  const removeDependent = async () => {
    const user = globals.userDetail;
    if (user === null) return;
    // The values are copied before they are cleared, as the failure branch needs them to put the
    // switches back.
    const flags = {
      subscriptionArmedResponseActive: dependant.subscriptionArmedResponseActive,
      subscriptionMedicalRepsonseActive: dependant.subscriptionMedicalRepsonseActive,
    };
    dependant.subscriptionArmedResponseActive = false;
    dependant.subscriptionMedicalRepsonseActive = false;
    try {
      // This save is awaited, unlike the write in toggle, because clearing the parent and
      // announcing success are right only once the lists are stored.
      await UserService.instance.saveUserFields(dependantLists(user, dependentKey, false));
    } catch (error) {
      console.log(`Dependant not removed: ${String(error)}`);
      // The old flags go back onto the same shared object. The redraw is needed because no React
      // state has changed by this.
      Object.assign(dependant, flags);
      redraw();
      await showAppDialog({
        kind: 'error',
        title: t('dependentScreenRemoveDialog2Title'),
        text: t('dependentScreenRemoveFailedText'),
        buttons: [{ label: t('btnOkText') }],
      });
      return;
    }
    // The dependant's record no longer names this subscriber as parent.
    inBackground(UserService.instance.setParentKey(dependant, null), (error) =>
      console.log(`Parent not cleared: ${String(error)}`),
    );
    // The dialog does not wait for the parent write, whose failure is only logged. The screen
    // closes after the dialog is answered.
    await showAppDialog({
      kind: 'success',
      title: t('dialogTitle'),
      text: t('dependentScreenRemoveDialogDesc'),
      buttons: [{ label: t('btnOkText') }],
    });
    onClose();
  };

  // Yes starts the removal without the dialog waiting for it, and Cancel has no handler, so it
  // changes nothing.
  const askRemoval = () =>
    showAppDialog({
      kind: 'information',
      title: t('dependentScreenRemoveDialog2Title'),
      text: t('dialogPromptDesc'),
      buttons: [
        { label: t('btnYesText'), onPress: () => void removeDependent() },
        { label: t('btnCancelText') },
      ],
    });

  // This is called as a function, not used as a component, so the switches are not remounted on
  // each render. The false default keeps a switch controlled when its flag is unset.
  const rightSwitch = (right: DependantRight, label: string) => (
    <FormControlLabel
      sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }}
      labelPlacement="start"
      control={
        <Switch
          checked={dependant[rightFields[right].flag] ?? false}
          onChange={() => toggle(right)}
          slotProps={{ input: { 'aria-label': label } }}
        />
      }
      label={<Typography sx={switchText}>{label}</Typography>}
    />
  );

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'background.default',
        zIndex: 2,
        overflowY: 'auto',
      }}
    >
      <PageAppBar title={dependant.displayName ?? ''} onBack={onClose} />
      <PeopleCard
        title={t('dependentScreenCardTitle')}
        subtitle={t('dependentScreenCardSubtitle')}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
        <PersonAvatar url={dependant.avatarUrl} size={140} alt={dependant.displayName ?? ''} />
      </Box>
      <Box sx={{ px: 2 }}>
        <Typography
          sx={{
            color: MainAppTheme.primary1.css,
            fontSize: 16,
            fontWeight: 600,
            letterSpacing: 0.27,
          }}
        >
          {t('subscriptionRightsText')}
        </Typography>
        {rightSwitch('armed', t('allowArmedResponse'))}
        {rightSwitch('medical', t('allowEmergencyResponse'))}
        <NavigationButton
          title={t('RemoveDependentTextCapital')}
          color={red}
          onTap={() => void askRemoval()}
        />
      </Box>
    </Box>
  );
}
