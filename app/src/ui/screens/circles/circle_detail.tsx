// One group: its name, picture or stock image, members, invitations, accept, leave, delete, save.
import FileUploadIcon from '@mui/icons-material/FileUpload';
import {
  Box,
  CircularProgress,
  Divider,
  IconButton,
  List,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { UserCircle } from '../../../data/models/circle';
import type { UserDetail } from '../../../data/models/user';
import { UserContact } from '../../../data/models/contact';
import { cropImage } from '../../../platform/device/image_cropper';
import { getImagePicker, type ImageSource } from '../../../platform/device/image_picker';
import { CircleService } from '../../../services/circle';
import { changesNothing, circleChanges, circleSnapshot } from '../../../services/circle_changes';
import { FileHelper } from '../../../services/file_helper';
import { PushService } from '../../../services/push';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { pageStack } from '../../navigation/page_stack';
import { MainAppTheme } from '../../themes/main_app_theme';
import { CachedNetworkAvatar } from '../../widgets/cached_network_image';
import { showAppDialog } from '../../widgets/dialogs';
import { NavigationButton } from '../../widgets/navigation_button';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PersonDetails } from '../../widgets/person_details';
import { squareCrop } from '../../widgets/square_crop';
import { clearMapSelection } from '../map/map_screen_state';
import { FriendPicker } from './friend_picker';
import { StockImageCarousel } from './stock_image_carousel';

export const groupPicturesFolder = 'group_pictures';

const labelStyle = {
  color: MainAppTheme.primary1.css,
  fontSize: 16,
  fontWeight: 600,
  letterSpacing: 0.27,
};

/**
 * Changes the given array in place and takes out one occurrence: removing 'a' from ['a', 'b', 'a']
 * leaves ['b', 'a']. A null list, a null value or a value that is not in the list changes nothing.
 */
function removeFirst(list: string[] | null, value: string | null): void {
  if (list === null || value === null) return;
  const at = list.indexOf(value);
  if (at >= 0) list.splice(at, 1);
}

/**
 * Throws when there is no record, so the code below can use the result without null checks. The
 * screen calls this on each render and must not be rendered before the session has its user.
 */
function subscriber() {
  const user = globals.userDetail;
  if (user === null) throw new Error('The group screen needs the subscriber record');
  return user;
}

/**
 * Members by their friend entry, by number when they are not friends, the viewer as "(me)";
 * those who have not accepted yet only among the pending.
 */
function groupMembers(circle: UserCircle, me: UserDetail, friends: readonly UserContact[]) {
  const requests = circle.requests ?? [];
  // Membership is matched by key here, while pending is matched by phone number, because requests
  // holds numbers and userKeys holds keys.
  const found = friends.filter((f) => f.key !== null && circle.userKeys.includes(f.key));
  const pending = friends.filter((f) => f.phone !== null && requests.includes(f.phone));
  // One row object serves both lists. The filter at the end compares by reference, so a second
  // object for the same person would show the viewer as member and pending at once.
  const meRow = new UserContact({
    key: me.key,
    displayName: `${me.displayName ?? ''} (me)`,
    phone: me.msisdn,
    avatarUrl: me.avatarUrl,
  });
  if (me.msisdn !== null && requests.includes(me.msisdn)) pending.push(meRow);
  // Numbers of friends already found by key are skipped, so a friend is not listed twice. With
  // Sipho and Lerato found by key and the numbers of Thandi (the viewer), Sipho, Lerato and a
  // stranger, only Thandi's and the stranger's rows are added.
  const shownNumbers = new Set(found.map((f) => f.phone));
  const byNumber = (circle.userMsisdns ?? [])
    .filter((number) => !shownNumbers.has(number))
    .map((number) => (number === me.msisdn ? meRow : new UserContact({ displayName: number })));
  // The friend objects in found and pending are the same instances, so includes can match them.
  // Friends come first in the order of the friends list, then the remaining numbers in the order
  // of userMsisdns.
  return {
    members: [...found, ...byNumber].filter((person) => !pending.includes(person)),
    pending,
  };
}

export function CircleDetailScreen({
  circle,
  onClose,
}: {
  circle: UserCircle;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const me = subscriber();
  const service = CircleService.instance;
  const [uploading, setUploading] = useState(false);
  // Follows the carousel page without a render for each swipe. The value reaches the circle only
  // in _addCircle, so leaving the screen without saving drops it.
  const imageIndex = useRef(circle.cirlceImageIndex ?? 0);
  // The typed name stays in this state until Save copies it to the circle. Saves made by adding
  // friends, accepting or uploading a picture in the meantime still carry the old name.
  const [name, setName] = useState(circle.name ?? '');
  // The circle is changed in place, which React does not notice. These lists are copies worked out
  // at mount, and setting them again is also what makes the screen draw the changed circle.
  const [members, setMembers] = useState(() => groupMembers(circle, me, globals.friends).members);
  const [pending, setPending] = useState(() => groupMembers(circle, me, globals.friends).pending);
  // What the store holds of the group as far as this screen knows; none before its first save.
  const stored = useRef<UserCircle | null>(circle.key === null ? null : circleSnapshot(circle));
  // Lets the async handlers below skip state updates and the success dialog once the screen has
  // gone, as a save or an upload can outlast it.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const isOwner = circle.ownerKey === me.key;
  // Read from the circle on each render, so the accept button disappears on the render that
  // follows the removal of the own number from requests.
  const ownNumberPending = me.msisdn !== null && (circle.requests ?? []).includes(me.msisdn);

  // Sorts people into members and pending again after circle.requests or the member lists have
  // changed.
  const _loadGroupMembers = () => {
    const lists = groupMembers(circle, me, globals.friends);
    setMembers(lists.members);
    setPending(lists.pending);
  };

  /** Stores the group: whole the first time, under a key of its own; later only what changed. */
  const persist = async () => {
    // The key is set once and kept even when the write fails, so a repeated first save goes to the
    // same key and does not create a second group.
    circle.key ??= service.newCircleKey();
    if (stored.current === null) {
      await service.storeCircle(circle);
    } else {
      // Compares the last known stored state with the circle and sends the differences alone. A
      // change another member made in the meantime, such as accepting an invitation, is therefore
      // not overwritten by this screen's older copy.
      const changes = circleChanges(stored.current, circle);
      if (!changesNothing(changes)) await service.updateCircle(circle.key, changes);
    }
    // Reached only when the write succeeded. After a failure the old snapshot stays, so the next
    // call still finds the unsaved changes. It has to be a snapshot because the circle itself goes
    // on being changed in place.
    stored.current = circleSnapshot(circle);
  };

  // Takes the text first and returns the handler, so it can serve as the rejection callback of a
  // promise, as in _leaveCircle, or be called directly in a catch block.
  const failed = (textKey: string) => (error: unknown) => {
    console.log(`Group not saved: ${String(error)}`);
    return showAppDialog({
      kind: 'error',
      title: t('circleScreenTitle'),
      text: t(textKey),
      buttons: [{ label: t('btnOkText') }],
    });
  };

  // Toggles a person in memory; nothing is stored until a later persist. Key, number and request
  // are changed together, so unticking an invited person withdraws the request as well, and
  // ticking again enters the number in requests again.
  const _tapContactTile = (person: UserContact) => {
    if (person.key === null) return;
    if (circle.userKeys.includes(person.key)) {
      removeFirst(circle.userKeys, person.key);
      removeFirst(circle.userMsisdns, person.phone);
      removeFirst(circle.requests, person.phone);
    } else {
      circle.userKeys.push(person.key);
      if (person.phone !== null) {
        (circle.userMsisdns ??= []).push(person.phone);
        (circle.requests ??= []).push(person.phone);
      }
    }
    // The copy has the same entries and exists to trigger a render. The lists are not sorted anew,
    // so someone just unticked keeps their row and can be ticked again.
    setMembers((list) => [...list]);
  };

  const _addFriendsToGroup = async () => {
    // A friend without a key cannot be a member: members and pushes go by key.
    const candidates = globals.friends.filter(
      (f) => f.key !== null && !circle.userKeys.includes(f.key),
    );
    // Resolves when the picker is popped. Leaving it without a choice gives no list, which the
    // loop below treats as an empty one.
    const selection = await pageStack.push<UserContact[]>((pop) => (
      <FriendPicker candidates={candidates} onClose={pop} />
    ));
    for (const person of selection ?? []) {
      // The key cannot be null here, because the candidates were filtered to friends who have one.
      circle.userKeys.push(person.key!);
      if (person.phone !== null) {
        (circle.userMsisdns ??= []).push(person.phone);
        (circle.requests ??= []).push(person.phone);
      }
      // One push for each person added, with the text first and the title second.
      PushService.instance.sendPushToUsers(
        `${me.displayName ?? ''} added you to ${circle.name ?? ''}. You need to accept the request first.`,
        `${me.displayName ?? ''} added you to a group`,
        [person.key!],
      );
    }
    try {
      // Also runs when nobody was picked. A group that is not stored yet is then stored for the
      // first time; for a stored one without changes, persist writes nothing.
      await persist();
    } catch (error) {
      void failed('circleScreenSaveFailedText')(error);
    }
    if (shown.current) _loadGroupMembers();
  };

  const _acceptGroupRequest = async () => {
    // Accepting touches requests alone, since the key and number were already entered in the
    // member lists when the person was invited.
    removeFirst(circle.requests, me.msisdn);
    try {
      await persist();
    } catch (error) {
      void failed('circleScreenSaveFailedText')(error);
    }
    if (shown.current) _loadGroupMembers();
  };

  const _pickImage = async (source: ImageSource) => {
    try {
      const picked = await getImagePicker().pickImage(source);
      // Cancelling the picker ends here, before the spinner is turned on.
      if (picked === null) return;
      setUploading(true);
      try {
        const cropped = await cropImage({ ...squareCrop, sourcePath: picked.path });
        // Cancelling the crop leaves through the finally block, which turns the spinner off again.
        // No group has been stored and nothing uploaded by then.
        if (cropped === null) return;
        // Only a stored group's members may put its picture, and the picture is named by its key.
        if (stored.current === null) await persist();
        const address = await FileHelper.instance.uploadSingleImage(
          `${circle.key!}.png`,
          cropped.path,
          groupPicturesFolder,
        );
        // Set only after the upload has succeeded, so a failed upload leaves the former picture in
        // place. The persist that follows records the address in the group.
        circle.groupAvatarUrl = address;
        await persist();
      } finally {
        if (shown.current) setUploading(false);
      }
      if (!shown.current) return;
      void showAppDialog({
        kind: 'success',
        title: t('dialogTitle'),
        text: t('profileScreenUpdatePicDialogDesc'),
        buttons: [{ label: t('btnOkText') }],
      });
    } catch (error) {
      // Catches failures of picking, cropping, uploading and both saves, which all give the same
      // message.
      void failed('circleScreenUploadFailedText')(error);
    }
  };

  const confirm = (title: string, onOk: () => void) =>
    showAppDialog({
      kind: 'warning',
      title,
      text: t('dialogPromptDesc'),
      buttons: [{ label: t('btnOkText'), onPress: onOk }, { label: t('btnCancelText') }],
    });

  const clearSelectionOfThis = () => {
    // The null test matters because a group that was never stored has a null key, and so does an
    // empty selection. Comparing the two alone would count as a match.
    if (circle.key !== null && circle.key === globals.selectedCircleKey) clearMapSelection();
  };

  const _leaveCircle = () =>
    confirm('Leave this group', () => {
      clearSelectionOfThis();
      // Filtering drops every occurrence of the own key and number, unlike removeFirst, which
      // takes out one.
      circle.userKeys = circle.userKeys.filter((key) => key !== me.key);
      circle.userMsisdns = (circle.userMsisdns ?? []).filter((number) => number !== me.msisdn);
      removeFirst(circle.requests, me.msisdn);
      // The screen closes only after the save. On failure it stays open under the error dialog.
      persist().then(onClose, failed('circleScreenSaveFailedText'));
    });

  const _deleteCircle = () =>
    confirm(t('circleScreenDialogTitle'), () => {
      clearSelectionOfThis();
      // A group that was never saved has nothing to delete in the store, so confirming just closes
      // the screen.
      if (stored.current !== null) void service.deleteCircle(circle.key);
      onClose();
    });

  const _addCircle = async () => {
    // The owner joins the member lists on Save. The includes tests keep a repeated save from
    // entering them twice: with Lerato and Sipho already added, the first Save appends the owner's
    // key as the third and later ones add none.
    if (me.key !== null && !circle.userKeys.includes(me.key)) circle.userKeys.push(me.key);
    if (me.msisdn !== null && !(circle.userMsisdns ?? []).includes(me.msisdn)) {
      (circle.userMsisdns ??= []).push(me.msisdn);
    }
    circle.cirlceImageIndex = imageIndex.current;
    circle.ownerKey = me.key;
    circle.clientKey = environment.clientKey;
    circle.name = name;
    circle.requests ??= [];
    try {
      await persist();
      // Closes only when persist succeeded, so after an error the typed name and the other changes
      // are still on screen for another try.
      onClose();
    } catch (error) {
      void failed('circleScreenSaveFailedText')(error);
    }
  };

  // Built once and laid over whichever image _circleImage chooses, the stock carousel or the
  // group's own picture.
  const uploadButton = (
    <Box sx={{ position: 'absolute', bottom: 20, left: '50%', transform: 'translateX(-50%)' }}>
      <IconButton
        aria-label="upload group picture"
        onClick={() => void _pickImage('gallery')}
        sx={{ width: 50, height: 50, bgcolor: MainAppTheme.primary5.css, color: 'white' }}
      >
        {uploading ? (
          <CircularProgress size={24} thickness={4} sx={{ color: 'white' }} />
        ) : (
          <FileUploadIcon />
        )}
      </IconButton>
    </Box>
  );

  const _circleImage = () =>
    circle.groupAvatarUrl === null ? (
      <StockImageCarousel
        images={globals.circleImages}
        start={imageIndex.current}
        onPage={(index) => {
          imageIndex.current = index;
        }}
        overlay={uploadButton}
      />
    ) : (
      <Box sx={{ position: 'relative', height: 250, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ mt: 1 }}>
          <CachedNetworkAvatar
            url={circle.groupAvatarUrl}
            size={200}
            alt={circle.name ?? ''}
            fallback={null}
          />
        </Box>
        {uploadButton}
      </Box>
    );

  const personRow = (person: UserContact, index: number) => {
    // The owner ticks others by key; the own row and rows without a key are not tickable.
    const tickable = isOwner && person.key !== null && person.key !== circle.ownerKey;
    // People listed by number alone have no key, so name and position form one, for example
    // '+27825550190#2'. The admin mark depends on isOwner, so it shows only when the owner is the
    // one looking.
    return (
      <PersonDetails
        key={person.key ?? `${person.displayName ?? ''}#${index}`}
        person={person}
        showTrailing={tickable}
        trailingMode="addGroupContact"
        circle={circle}
        isAdmin={isOwner && person.phone !== null && circle.ownerMsisdn === person.phone}
        onTap={() => {
          if (tickable) _tapContactTile(person);
        }}
      />
    );
  };

  // An owner with open requests sees the pending list; anyone else whose own number is in requests
  // gets the accept button in its place. Leave is offered to those who do not own the group, and
  // not while it has no owner at all.
  return (
    <Box data-screen-page="circle-detail">
      <PageAppBar title={t('circleScreenTitle')} onBack={onClose} />
      {_circleImage()}
      <Box sx={{ px: 2, pb: 2 }}>
        <Typography sx={labelStyle}>{t('circleScreenGroupNameLabel')}</Typography>
        <TextField
          fullWidth
          variant="standard"
          placeholder={t('circleScreenGroupNameHintText')}
          value={name}
          disabled={!isOwner}
          onChange={(event) => setName(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': t('circleScreenGroupNameLabel'), readOnly: !isOwner },
          }}
        />
        <Typography sx={{ ...labelStyle, mt: 2, mb: 1 }}>
          {t('circleScreenGroupMembersTitle')}
        </Typography>
        {members.length === 0 ? (
          <Typography>There are no group members yet</Typography>
        ) : (
          <List data-list="members">{members.map(personRow)}</List>
        )}
        <Divider />
        {isOwner && pending.length > 0 ? (
          <>
            <Typography sx={{ ...labelStyle, mt: 2 }}>Pending requests</Typography>
            <List data-list="pending">{pending.map(personRow)}</List>
          </>
        ) : ownNumberPending ? (
          <NavigationButton
            title="Accept request"
            color={MainAppTheme.secondary1}
            onTap={() => void _acceptGroupRequest()}
          />
        ) : null}
        <NavigationButton title="Add friends" onTap={() => void _addFriendsToGroup()} />
        {isOwner && <NavigationButton title="Delete" onTap={() => void _deleteCircle()} />}
        {!isOwner && circle.ownerKey !== null && (
          <NavigationButton title="Leave" onTap={() => void _leaveCircle()} />
        )}
        {isOwner && <NavigationButton title="Save" onTap={() => void _addCircle()} />}
      </Box>
    </Box>
  );
}
