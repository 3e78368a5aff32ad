// The friends who have an alert in the subscriber's inbox; opening one tells them it was seen.
import ErrorIcon from '@mui/icons-material/Error';
import Groups from '@mui/icons-material/Groups';
import { Box, Card, List, Typography } from '@mui/material';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Alert } from '../../../data/models/alert';
import type { UserContact } from '../../../data/models/contact';
import { NotificationService } from '../../../services/notification';
import { globals } from '../../../shared/globals';
import { pageStack } from '../../navigation/page_stack';
import { MainAppTheme } from '../../themes/main_app_theme';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PersonDetails } from '../../widgets/person_details';
import { FriendScreen } from './friend_screen';

/** The friends with an alert in the subscriber's inbox now. */
export function friendsWithAlert(
  friends: readonly UserContact[] = globals.friends,
  alerts: readonly Alert[] = globals.friendAlerts,
): UserContact[] {
  // Filtering the friends and not the alerts keeps the order of the friends list, lists a friend
  // with several alerts once, and drops alerts about people who are not friends. With friends A,
  // B, C and alerts for C, X, C, A the result is A, C. A friend without a key is never matched.
  return friends.filter(
    (friend) =>
      friend.key !== null && alerts.some((alert) => alert.distressedUserKey === friend.key),
  );
}

export function FriendsAlertsScreen({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  // Computed once on opening and after each friend page closes; it does not follow new alerts.
  const [shown, setShown] = useState(() => friendsWithAlert());

  // Three steps in a fixed order: send the notice, show the friend page until it closes, then work
  // the list out again.
  const open = async (friend: UserContact) => {
    // Not awaited, so the page opens without waiting for the notice. The call is made on every
    // opening, also when the same friend is opened twice.
    NotificationService.instance.sendAlertViewed(friend);
    await pageStack.push((pop) => <FriendScreen contact={friend} onClose={() => pop()} />);
    // Runs after the pushed page has closed. Friends whose alerts were cleared in the meantime
    // drop out here, and friends with new alerts appear.
    setShown(friendsWithAlert());
  };

  const white = { color: 'white' };
  // The "addressed" message depends on the same list as the rows, so it appears exactly when there
  // is no row to draw. The rows carry no alert marker, as being listed here already means there is
  // an alert.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <PageAppBar title={t('friendsAlertTitle')} onBack={onClose} />
      <Card
        sx={{
          m: 1,
          p: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          bgcolor: MainAppTheme.primary6.css,
        }}
      >
        <Groups sx={{ fontSize: 40, color: MainAppTheme.secondary1.css }} />
        <Box>
          <Typography sx={{ ...white, fontWeight: 600 }}>Help!</Typography>
          <Typography variant="body2" sx={white}>
            {t('friendsAlertCardSubtitle')}
          </Typography>
        </Box>
      </Card>
      {shown.length === 0 ? (
        <Box
          sx={{
            mt: '15px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
          }}
        >
          <ErrorIcon />
          <Typography>All your friend alerts have been addressed.</Typography>
        </Box>
      ) : (
        <List>
          {shown.map((friend, index) => (
            <Box key={friend.key ?? index} sx={{ p: 1 }}>
              <PersonDetails
                person={friend}
                showTrailing={false}
                trailingMode=""
                isAdmin={false}
                onTap={() => void open(friend)}
              />
            </Box>
          ))}
        </List>
      )}
    </Box>
  );
}
