// The card over the map that shows the chosen group and opens the list of the groups one owns.
import {
  Box,
  Card,
  Dialog,
  DialogTitle,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { UserCircle } from '../../../data/models/circle';
import { globals } from '../../../shared/globals';
import { MainAppTheme } from '../../themes/main_app_theme';
import { CachedNetworkAvatar } from '../../widgets/cached_network_image';

/**
 * Used where no group is chosen and where a group's image index has no entry.
 */
export const noGroupImage = 'assets/circle_groups/house3.png';
const avatarSize = 40;

function StockImage({ src }: { src: string }) {
  return <Box component="img" src={src} alt="" sx={{ width: '100%', height: '100%' }} />;
}

/**
 * Shows the group's own picture, with a stock image handed along as the fallback.
 */
function GroupAvatar({ group }: { group: UserCircle }) {
  // A group without an index takes entry 0. An index past the end, such as 12 in a list of 10,
  // gives undefined and so noGroupImage.
  const stock = globals.circleImages[group.cirlceImageIndex ?? 0] ?? noGroupImage;
  return (
    <CachedNetworkAvatar
      url={group.groupAvatarUrl}
      size={avatarSize}
      alt={group.name ?? ''}
      fallback={<StockImage src={stock} />}
    />
  );
}

export interface GroupSelectorProps {
  groups: readonly UserCircle[];
  /**
   * Null gives the hint text and noGroupImage on the card.
   */
  selected: UserCircle | null;
  onChange: (group: UserCircle) => void;
}

/**
 * Draws a card for the selected group and a dialog with the groups. The selection belongs to the
 * parent: a tap calls onChange, and the card changes when a new selected comes in.
 */
export function GroupSelector({ groups, selected, onChange }: GroupSelectorProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const label = t('mapScreenCardLabel');
  return (
    <Card sx={{ m: 1 }}>
      <ListItemButton aria-label={label} onClick={() => setOpen(true)}>
        <ListItemAvatar>
          {selected ? (
            <GroupAvatar group={selected} />
          ) : (
            <CachedNetworkAvatar
              url={null}
              size={avatarSize}
              alt=""
              fallback={<StockImage src={noGroupImage} />}
            />
          )}
        </ListItemAvatar>
        <ListItemText
          primary={
            <>
              <Typography component="span" variant="caption" sx={{ display: 'block' }}>
                {label}
              </Typography>
              {selected ? selected.name : t('mapScreenCardHintText')}
            </>
          }
          secondary={selected?.name}
        />
      </ListItemButton>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth>
        <DialogTitle>{label}</DialogTitle>
        <List>
          {groups.map((group) => {
            // Compares keys, not objects, so a reloaded group still counts as selected. Without
            // the null check, a selected group without a key would highlight every other group
            // without one.
            const isSelected = group.key !== null && group.key === selected?.key;
            return (
              <ListItemButton
                key={group.key}
                selected={isSelected}
                onClick={() => {
                  // The close is requested before onChange runs, so an exception there would not
                  // leave the dialog open. A tap on the group already selected calls onChange too.
                  setOpen(false);
                  onChange(group);
                }}
                sx={[
                  { m: '8px' },
                  isSelected && {
                    border: 1,
                    borderColor: 'primary.main',
                    borderRadius: '5px',
                    backgroundColor: `${MainAppTheme.primary7.css} !important`,
                  },
                ]}
              >
                <ListItemAvatar>
                  <GroupAvatar group={group} />
                </ListItemAvatar>
                <ListItemText primary={group.name} secondary={group.name} />
              </ListItemButton>
            );
          })}
        </List>
      </Dialog>
    </Card>
  );
}
