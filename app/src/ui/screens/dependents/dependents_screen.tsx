// The dependants: friends whose emergencies the subscriber covers, with refresh and add.
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, List } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { UserContact } from '../../../data/models/contact';
import {
  contactsPermissionStatus,
  requestContactsPermission,
} from '../../../platform/device/contacts';
import { friendsWithKeys } from '../../../services/dependants';
import { FriendService } from '../../../services/friend';
import { globals } from '../../../shared/globals';
import { pageStack } from '../../navigation/page_stack';
import { showAppDialog } from '../../widgets/dialogs';
import { Loader } from '../../widgets/loader';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PersonDetails } from '../../widgets/person_details';
import { AddDependentScreen } from './add_dependent';
import { DependentScreen } from './dependent';
import { EmptyNote, PeopleCard } from './people_card';

/**
 * Shows the friends whose keys are among the subscriber's dependentKeys and keeps the same list in
 * globals.dependents. The list is rebuilt from the globals at mount and each time a pushed page
 * closes. Refresh first reloads the friends, which needs the contacts permission, and then
 * rebuilds the list. Work that continues after an await checks mounted before it touches React
 * state.
 */
const currentDependants = () =>
  friendsWithKeys(globals.friends, globals.userDetail?.dependentKeys ?? []);

function _emptyViewMsg() {
  return <EmptyNote text="You currently do not have any dependants" />;
}

export function DependentsScreen({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const [loading, setLoading] = useState(true);
  const [dependants, setDependants] = useState<UserContact[]>([]);
  // A ref is used because the async functions need the value at the moment they resume, not the
  // one captured when they started.
  const mounted = useRef(true);

  // The global is overwritten as well as the state, since AddDependentScreen leaves its candidates
  // in globals.dependents and those must not be taken for dependants.
  const setStateDependents = () => {
    globals.dependents = currentDependants();
    setDependants(globals.dependents);
    setLoading(false);
  };

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same component; the ref would otherwise stay false.
    mounted.current = true;
    // The first list comes from the friends already in memory, so opening the screen neither
    // searches the contacts nor asks for permission.
    setStateDependents();
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadDependants = async (): Promise<void> => {
    if (mounted.current) setLoading(true);
    try {
      // The current status is read first, and the user is asked only when it is not granted. A
      // refusal leads to the explaining dialog and leaves the list alone.
      if ((await contactsPermissionStatus()) === 'granted') {
        // The friends service keeps the friends it had when the search fails.
        await FriendService.instance.refreshFriends();
        // Reached only when the refresh did not throw, so after a failure the global still holds
        // the earlier list.
        globals.dependents = currentDependants();
      } else if ((await requestContactsPermission()) === 'granted') {
        // Starts the whole load over, so that the new pass reads the permission again and can take
        // the first branch.
        void loadDependants();
      } else {
        void showAppDialog({
          kind: 'information',
          title: t('friendsScreenNoContactsDialogTitle'),
          text: t('friendsScreenNoContactsDialogDesc'),
          buttons: [{ label: t('btnOkText') }],
        });
      }
    } catch (error) {
      console.log(`Dependants not refreshed: ${String(error)}`);
      void showAppDialog({
        kind: 'error',
        title: t('dependentScreenRefreshIconText'),
        text: t('dependentsScreenRefreshFailedText'),
        buttons: [{ label: t('btnOkText') }],
      });
    }
    // Success, refusal and failure all come through here, which takes the loader away and shows
    // whatever the global holds.
    if (mounted.current) {
      setDependants(globals.dependents ?? []);
      setLoading(false);
    }
  };

  const addDependants = async () => {
    await pageStack.push((pop) => <AddDependentScreen onClose={() => pop()} />);
    // The key list may have changed while the other page was open, so the dependants are computed
    // anew instead of reusing the old array.
    if (mounted.current) setStateDependents();
  };

  const openDependant = async (key: string) => {
    // The page gets the key rather than the friend object and looks it up itself, which is how it
    // notices a dependant who is no longer among the friends.
    await pageStack.push((pop) => <DependentScreen dependentKey={key} onClose={() => pop()} />);
    if (mounted.current) setStateDependents();
  };

  // The const assertion keeps 'none' as a literal type; widened to string it would not fit the
  // type of the sx prop.
  const textButton = { color: 'white', textTransform: 'none' } as const;
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'background.default',
        zIndex: 2,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PageAppBar title={t('dependentsScreenTitle')} onBack={onClose} />
      <PeopleCard
        title={t('dependentsScreenCardTitle')}
        subtitle={t('dependentsScreenCardSubtitle')}
      >
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button startIcon={<RefreshIcon />} sx={textButton} onClick={() => void loadDependants()}>
            {t('dependentScreenRefreshIconText')}
          </Button>
          <Button sx={textButton} onClick={() => void addDependants()}>
            {t('AddDependentBtnText')}
          </Button>
        </Box>
      </PeopleCard>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {loading ? (
          <Loader />
        ) : dependants.length > 0 ? (
          <List>
            {dependants.map((dependant) => (
              <PersonDetails
                key={dependant.key}
                person={dependant}
                showTrailing={false}
                trailingMode=""
                isAdmin={false}
                onTap={() => void openDependant(dependant.key!)}
              />
            ))}
          </List>
        ) : (
          _emptyViewMsg()
        )}
      </Box>
    </Box>
  );
}
