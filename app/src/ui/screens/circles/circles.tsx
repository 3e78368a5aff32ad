// The groups tab: the groups the subscriber belongs to, and a new group.
import ErrorIcon from '@mui/icons-material/Error';
import NotificationsActiveOutlinedIcon from '@mui/icons-material/NotificationsActiveOutlined';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { Box, Button, Card, Paper, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { UserCircle } from '../../../data/models/circle';
import { CircleService } from '../../../services/circle';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { pageStack } from '../../navigation/page_stack';
import { MainAppTheme } from '../../themes/main_app_theme';
import { SmallerCard } from '../../widgets/cards/small';
import { CircleDetailScreen } from './circle_detail';

/**
 * Subscribes to the stream of groups when the tab mounts and keeps its latest result in event,
 * from which rows draws the loading text, an error, the cards or the empty note. A tap on a card
 * and the add button both end in openCircle, which pushes the detail screen with a growing
 * animation. The card passes its own group and the button passes a blank one from newCircle. The
 * screen does not change the list itself after a group is opened, so new or edited groups appear
 * when the stream delivers them.
 */
const transformMs = 300;
const grow = keyframes`
  from { transform: scale(0.3); opacity: 0; }
  to { transform: scale(1); opacity: 1; }
`;

/** Opens the group's screen, grown out of the tapped element. */
function openCircle(circle: UserCircle, from: DOMRect | null) {
  // The origin is the centre of the tapped element in viewport pixels: left 100, top 200, width 80
  // and height 40 give "140px 220px". It is then used as an offset inside the pushed page, so the
  // growth starts under the finger when that page fills the viewport from its top left corner.
  const origin = from
    ? `${from.left + from.width / 2}px ${from.top + from.height / 2}px`
    : 'center';
  void pageStack.push((pop) => (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: 'white',
        transformOrigin: origin,
        animation: `${grow} ${transformMs}ms ease-out`,
      }}
    >
      <CircleDetailScreen circle={circle} onClose={() => pop()} />
    </Box>
  ));
}

/**
 * Nothing is stored here; the object only carries starting values to the detail screen. The owner
 * fields are null while no user record is loaded.
 */
function newCircle(): UserCircle {
  const user = globals.userDetail;
  return new UserCircle([], {
    name: '',
    ownerKey: user?.key ?? null,
    ownerMsisdn: user?.msisdn ?? null,
    clientKey: environment.clientKey,
    cirlceImageIndex: 0,
    userMsisdns: [],
    requests: [],
  });
}

/** A group's card, which grows into the group's screen. */
function _OpenContainerWrapper(props: {
  circle: UserCircle;
  closedBuilder: (open: () => void) => ReactNode;
}) {
  // A plain variable is enough because the ref callback is a new function on each render, so React
  // hands the node to the variable of the latest render. An open kept from an earlier render would
  // find null and grow from the centre.
  let element: HTMLElement | null = null;
  // The rectangle is measured at the tap, not at render, so scrolling in between is taken into
  // account.
  const open = () => openCircle(props.circle, element?.getBoundingClientRect() ?? null);
  return (
    <Paper
      ref={(node: HTMLElement | null) => {
        element = node;
      }}
      elevation={1}
      sx={{ bgcolor: 'white', borderRadius: '4px', overflow: 'hidden' }}
    >
      {props.closedBuilder(open)}
    </Paper>
  );
}

/**
 * The owner test comes first, so an owner who is also among the requests gets the owner icon. The
 * null check keeps a group without an owner from matching a user whose key is null too.
 */
function _trailingContent(circle: UserCircle): ReactNode {
  const user = globals.userDetail;
  if (circle.ownerKey !== null && circle.ownerKey === user?.key) {
    return <VerifiedUserIcon aria-label="owner" sx={{ color: MainAppTheme.primary1.css }} />;
  }
  if (user?.msisdn && (circle.requests ?? []).includes(user.msisdn)) {
    return (
      <NotificationsActiveOutlinedIcon
        aria-label="invited"
        sx={{ color: MainAppTheme.secondary1.css }}
      />
    );
  }
  return null;
}

function _emptyViewMsg() {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mt: '15px' }}
    >
      <ErrorIcon sx={{ color: MainAppTheme.primary1.css }} />
      <Typography>You haven't added any groups yet</Typography>
    </Box>
  );
}

/**
 * Testing waiting narrows the type, so data and error can be read only after the first result. A
 * null data marks a failure, whereas an empty array is a successful answer without groups.
 */
type Event = { waiting: true } | { waiting: false; data: UserCircle[] | null; error: unknown };

export function CirclesScreen() {
  const { t } = useTranslation();
  const [event, setEvent] = useState<Event>({ waiting: true });
  const [hasGroups, setHasGroups] = useState(false);

  // The value listen returns becomes the effect's cleanup, and the empty dependency list keeps one
  // subscription for as long as the screen is mounted.
  useEffect(
    () =>
      CircleService.instance.getAllCirclesStream().listen(
        (data) => {
          if (data.length > 0) setHasGroups(true);
          setEvent({ waiting: false, data, error: null });
        },
        (error) => setEvent({ waiting: false, data: null, error }),
      ),
    [],
  );

  const rows = (): ReactNode => {
    if (event.waiting) return <Typography sx={{ p: 2 }}>{t('loadingText')}</Typography>;
    const shown: ReactNode[] = [];
    if (event.data === null) {
      shown.push(
        <Typography key="error" sx={{ p: 1 }}>{`Error: ${String(event.error)}`}</Typography>,
      );
    }
    for (const circle of event.data ?? []) {
      // A group without a key falls back to the number of elements already collected, so the first
      // such group in an otherwise empty list gets the key 0.
      shown.push(
        <Box key={circle.key ?? shown.length} sx={{ mb: '5px' }} data-circle-key={circle.key}>
          <_OpenContainerWrapper
            circle={circle}
            closedBuilder={(open) => (
              <SmallerCard
                onTap={open}
                title={circle.name ?? ''}
                subtitle={`${circle.userKeys.length}${t('circlesScreenCardAmountMembersText')}`}
                assetImagePath={globals.circleImages[circle.cirlceImageIndex ?? -1]}
                pictureUrl={circle.groupAvatarUrl ?? undefined}
                icon={_trailingContent(circle)}
              />
            )}
          />
        </Box>,
      );
    }
    // hasGroups remembers that an earlier result had groups. After a list of two groups and then
    // an error, data is null and its length counts as 0, yet hasGroups is true, so the error text
    // is drawn instead of the empty note.
    const groupsShown = hasGroups || (event.data?.length ?? 0) > 0;
    return groupsShown ? <Box sx={{ px: 1 }}>{shown}</Box> : _emptyViewMsg();
  };

  const white = { color: 'white' };
  return (
    <Box>
      <Card sx={{ m: 1, p: 2, bgcolor: MainAppTheme.primary6.css }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box
            component="img"
            src="assets/circle_groups/house1.png"
            alt=""
            sx={{ width: 40, height: 40 }}
          />
          <Box>
            <Typography component="h2" sx={{ ...white, fontWeight: 600 }}>
              {t('circlesScreenCardTitleText')}
            </Typography>
            <Typography variant="body2" sx={white}>
              {t('circlesScreenCardSubtitleText')}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <Button
            variant="contained"
            color="secondary"
            sx={{ color: 'white', textTransform: 'none' }}
            onClick={(click) =>
              openCircle(newCircle(), click.currentTarget.getBoundingClientRect())
            }
          >
            {t('circlesScreenCardAddGroupText')}
          </Button>
        </Box>
      </Card>
      {rows()}
    </Box>
  );
}
