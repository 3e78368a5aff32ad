// Ticking friends in and out of the dependants.
import { Box, List } from '@mui/material';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BrandsEnum } from '../../../data/enums/brands';
import type { UserContact } from '../../../data/models/contact';
import { dependantLists, friendsWithoutKeys } from '../../../services/dependants';
import { UserService } from '../../../services/user_service';
import { inBackground } from '../../../shared/background_work';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PersonDetails } from '../../widgets/person_details';
import { EmptyNote, PeopleCard } from './people_card';

/**
 * Offers the friends who are not yet dependants and turns a tap into writes on both sides, the
 * subscriber's lists and the friend's parent key. The candidates are worked out at mount and also
 * stored in globals.dependents, so the screen underneath has to rebuild that shared list when this
 * one closes. The ticks are drawn from globals.userDetail, which is why a tap ends with a forced
 * redraw.
 */
function setDependents(): UserContact[] {
  const keys = globals.userDetail?.dependentKeys;
  // Without a key list the stored dependants are returned and the global stays as it was. An empty
  // key list is not this case: it goes on and leaves all friends as candidates.
  if (keys === null || keys === undefined) return globals.dependents ?? [];
  globals.dependents = friendsWithoutKeys(globals.friends, keys);
  return globals.dependents;
}

export function AddDependentScreen({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  // Not recomputed on a tick: a ticked friend stays listed, ticked, until the screen reopens.
  const [candidates] = useState(setDependents);
  // The number itself is never read; raising it makes React render again after a change in the
  // globals.
  const [, setRedraws] = useState(0);

  const _tapContactTile = (person: UserContact) => {
    const user = globals.userDetail;
    // The lists and the parent's name are by key; a friend without one has nothing to write.
    if (user === null || person.key === null) return;
    // The direction comes from the key list as it is now, not from the tick on the screen. A key
    // already in the list gives false and is taken out; a missing one gives true and is added.
    const becomes = !(user.dependentKeys ?? []).includes(person.key);
    UserService.instance.updateUserFields(dependantLists(user, person.key, becomes));
    // A failed parent write is only logged, and the tick and the subscriber's lists stay as they
    // are. Passing null instead of the user clears the parent.
    inBackground(UserService.instance.setParentKey(person, becomes ? user : null), (error) =>
      console.log(`Parent not written: ${String(error)}`),
    );
    setRedraws((count) => count + 1);
  };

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
      <PageAppBar title={t('addDependentScreenTitle')} onBack={onClose} />
      <PeopleCard
        title={t('addDependentScreenCardTitle')}
        subtitle={
          environment.selectedBrand === BrandsEnum.westrand
            ? undefined
            : t('addDependentsScreenCardSubtitlePartOne') +
              t('addDependentsScreenCardSubtitlePartTwo')
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {candidates.length > 0 ? (
          <List>
            {candidates.map((person, index) => (
              <PersonDetails
                key={person.key ?? `${person.phone ?? ''}#${index}`}
                person={person}
                showTrailing={person.key !== null}
                trailingMode="addDependentContact"
                userDetail={globals.userDetail}
                isAdmin={false}
                onTap={() => _tapContactTile(person)}
              />
            ))}
          </List>
        ) : (
          <EmptyNote text="You currently do not have any dependants to add" />
        )}
      </Box>
    </Box>
  );
}
