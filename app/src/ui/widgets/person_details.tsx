// The one list row that shows a person: avatar, name and, on request, a trailing mark.
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import WarningIcon from '@mui/icons-material/Warning';
import { ListItemAvatar, ListItemButton, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { UserCircle } from '../../data/models/circle';
import type { UserContact } from '../../data/models/contact';
import type { UserDetail } from '../../data/models/user';
import { MainAppTheme } from '../themes/main_app_theme';
import { CachedNetworkAvatar } from './cached_network_image';

/** Material red, primary shade. */
const alertRed = '#F44336';

/**
 * Only the trailing mark depends on circle and userDetail, and each of them matters in one mode
 * only.
 */
export interface PersonDetailsProps {
  onTap: () => void;
  person: UserContact;
  /**
   * When false, no mark is built, whatever the mode says.
   */
  showTrailing: boolean;
  /**
   * Known values are "addGroupContact", "addDependentContact" and "friendAlert"; any other string
   * gives no mark.
   */
  trailingMode: string;
  circle?: UserCircle | null;
  userDetail?: UserDetail | null;
  /**
   * Adds " (admin)" to the name and sets it in bold.
   */
  isAdmin?: boolean;
}

/**
 * The icons of this library hide themselves from assistive technology by default, so aria-hidden
 * is set to false to let the role and the ticked state be read.
 */
function box(ticked: boolean): ReactNode {
  // Shows the state only; the row's tap action does the ticking.
  const Icon = ticked ? CheckBoxIcon : CheckBoxOutlineBlankIcon;
  return (
    <Icon
      role="checkbox"
      aria-checked={ticked}
      aria-readonly
      aria-hidden={false}
      sx={{ color: MainAppTheme.primary1.css }}
    />
  );
}

/**
 * The builders call each other through marks and not through this, so they keep working when
 * copied onto the component or passed around on their own.
 */
const marks = {
  _trailingContent(props: PersonDetailsProps): ReactNode {
    switch (props.trailingMode) {
      case 'addGroupContact':
        return marks.checkBoxForAddingUserToGroup(props.person, props.circle ?? null);
      case 'addDependentContact':
        return marks.checkBoxForAddingDependent(props.person, props.userDetail ?? null);
      case 'friendAlert':
        return marks.friendAlertIcon();
      default:
        return null;
    }
  },
  // A person without a key, or a missing group, gives an unticked box. With the key "u-thandi" and
  // the user keys "u-other" and "u-thandi" the box is ticked.
  checkBoxForAddingUserToGroup(person: UserContact, circle: UserCircle | null): ReactNode {
    return box(person.key !== null && (circle?.userKeys.includes(person.key) ?? false));
  },
  checkBoxForAddingDependent(person: UserContact, userDetail: UserDetail | null): ReactNode {
    // Either the user detail or its list of dependants may be missing; both cases fall back to
    // unticked.
    return box(person.key !== null && (userDetail?.dependentKeys?.includes(person.key) ?? false));
  },
  friendAlertIcon(): ReactNode {
    return (
      <WarningIcon role="img" aria-label="alert" aria-hidden={false} sx={{ color: alertRed }} />
    );
  },
};

function PersonRow(props: PersonDetailsProps) {
  const { person } = props;
  // The name also serves as the picture's alt text, which must be a string, so a missing one
  // becomes empty.
  const name = person.displayName ?? '';
  return (
    <ListItemButton onClick={props.onTap} data-person-key={person.key ?? undefined}>
      <ListItemAvatar>
        <CachedNetworkAvatar
          url={person.avatarUrl}
          size={40}
          alt={name}
          fallback={person.initials}
          sx={{ bgcolor: MainAppTheme.primary1.css, color: 'white' }}
        />
      </ListItemAvatar>
      <ListItemText
        primary={props.isAdmin ? `${name} (admin)` : name}
        slotProps={{
          primary: {
            sx: { color: MainAppTheme.primary1.css, fontWeight: props.isAdmin ? 700 : undefined },
          },
        }}
      />
      {props.showTrailing && marks._trailingContent(props)}
    </ListItemButton>
  );
}

/** The row, with the builders of its trailing marks beside it. */
export const PersonDetails = Object.assign(PersonRow, marks);
