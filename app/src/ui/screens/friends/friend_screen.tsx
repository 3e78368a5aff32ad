// Stands in for the friend's page until it is built: the friend's name and the way back.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import type { UserContact } from '../../../data/models/contact';
import { PlaceholderScreen } from '../placeholder_screen';

export function FriendScreen({ contact, onClose }: { contact: UserContact; onClose: () => void }) {
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton aria-label="back" color="inherit" onClick={onClose}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <PlaceholderScreen title={contact.displayName ?? contact.phone ?? ''} />
    </Box>
  );
}
