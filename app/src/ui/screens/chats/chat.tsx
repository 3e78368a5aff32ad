// Stands in for the chat with a friend until it is built: the friend's name and the way back.
import { Box } from '@mui/material';
import type { UserContact } from '../../../data/models/contact';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PlaceholderScreen } from '../placeholder_screen';

export function ChatsScreen({ friend, onClose }: { friend: UserContact; onClose: () => void }) {
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <PageAppBar onBack={onClose} />
      <PlaceholderScreen title={friend.displayName ?? friend.phone ?? ''} />
    </Box>
  );
}
