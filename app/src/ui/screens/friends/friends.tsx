// The friends tab: for now its title and the friends found at set-up, one row each.
import { List } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { globals } from '../../../shared/globals';
import { PersonDetails } from '../../widgets/person_details';
import { PlaceholderScreen } from '../placeholder_screen';

export function FriendsScreen() {
  const { t } = useTranslation();
  return (
    <PlaceholderScreen title={t('TabItemThree')}>
      <List>
        {globals.friends.map((friend) => (
          <PersonDetails
            key={friend.key ?? friend.phone}
            onTap={() => undefined}
            person={friend}
            showTrailing={false}
            trailingMode=""
          />
        ))}
      </List>
    </PlaceholderScreen>
  );
}
