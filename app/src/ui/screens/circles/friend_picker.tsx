// A full-screen page of friends to tick; "Save" answers the ticked ones in ticking order.
import { Box, Button, Checkbox, List, ListItem, ListItemAvatar, Typography } from '@mui/material';
import { useState } from 'react';
import type { UserContact } from '../../../data/models/contact';
import { MainAppTheme } from '../../themes/main_app_theme';
import { CachedNetworkAvatar } from '../../widgets/cached_network_image';
import { PageAppBar } from '../../widgets/page_app_bar';

/**
 * Collects the ticked friends in local state and hands them over only through onClose. Save passes
 * the array, while going back passes nothing, so the caller can tell an abandoned choice from a
 * saved empty one, which arrives as []. A tap on the row and a change of its check box both run
 * toggle. The selection starts empty on every mount.
 */
export function FriendPicker(props: {
  candidates: readonly UserContact[];
  onClose: (selection?: UserContact[]) => void;
}) {
  const [selection, setSelection] = useState<UserContact[]>([]);
  // The functional update works on the latest selection, so quick taps in a row all count. Friends
  // are compared by object identity, so the candidates must stay the same objects between renders;
  // a copy with the same key would show unticked. Ticking A, B, then A twice gives [A], [A, B],
  // [B] and [B, A].
  const toggle = (friend: UserContact) =>
    setSelection((chosen) =>
      chosen.includes(friend) ? chosen.filter((one) => one !== friend) : [...chosen, friend],
    );
  return (
    <Box data-screen-page="friend-picker">
      <PageAppBar
        onBack={() => props.onClose()}
        actions={
          <Button sx={{ color: 'white' }} onClick={() => props.onClose(selection)}>
            Save
          </Button>
        }
      />
      <List>
        {props.candidates.map((friend) => {
          const name = friend.displayName ?? '';
          return (
            <ListItem
              key={friend.key}
              onClick={() => toggle(friend)}
              secondaryAction={
                <Checkbox
                  edge="end"
                  checked={selection.includes(friend)}
                  onChange={() => toggle(friend)}
                  // The row's own tap would toggle it back.
                  onClick={(click) => click.stopPropagation()}
                  slotProps={{ input: { 'aria-label': name } }}
                />
              }
            >
              <ListItemAvatar>
                <CachedNetworkAvatar
                  url={friend.avatarUrl}
                  size={40}
                  alt={name}
                  fallback={friend.initials}
                  sx={{ bgcolor: MainAppTheme.primary1.css, color: 'white' }}
                />
              </ListItemAvatar>
              <Typography
                sx={{
                  color: MainAppTheme.primary1.css,
                  fontSize: 15,
                  fontWeight: 100,
                  letterSpacing: 0.27,
                }}
              >
                {name}
              </Typography>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}
