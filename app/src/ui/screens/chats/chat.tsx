// One-to-one chat with a friend: the pair's messages, oldest first, and a field to send more.
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorIcon from '@mui/icons-material/Error';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ChatTime } from '../../../data/models/chat_time';
import type { UserContact } from '../../../data/models/contact';
import { AppMessage } from '../../../data/models/message';
import type { CollectionReference } from '../../../platform/documents';
import { AppMessengerService } from '../../../services/app_messaging_service';
import { PushService } from '../../../services/push';
import { globals } from '../../../shared/globals';
import { MainAppTheme } from '../../themes/main_app_theme';
import { CachedNetworkAvatar } from '../../widgets/cached_network_image';
import { ChatView, type ChatViewMessage } from '../../widgets/chat_view';
import { Loader } from '../../widgets/loader';

/** The other person of the conversation. */
export interface ChatFriend {
  /** Their user key. */
  key: string;
  displayName: string;
  /** Shown in place of the name when there is none. */
  phone: string | null;
  avatarUrl?: string | null;
  /** Shown in the avatar while there is no picture. */
  initials?: string;
}

export interface ChatsScreenProps {
  friend: ChatFriend;
  onClose: () => void;
}

/** The chat partner of a friend from the lists; only a friend with a key can be written to. */
export function chatFriendOf(contact: UserContact, key: string): ChatFriend {
  // A contact without a name gets an empty displayName here, which makes the screen fall back to
  // the phone number for its title.
  return {
    key,
    displayName: contact.displayName ?? '',
    phone: contact.phone,
    avatarUrl: contact.avatarUrl,
    initials: contact.initials,
  };
}

function _emptyViewMsg() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, p: 2 }}>
      <ErrorIcon sx={{ color: MainAppTheme.primary1.css }} />
      <Typography>Start typing to write your first message</Typography>
    </Box>
  );
}

export function ChatsScreen({ friend, onClose }: ChatsScreenProps) {
  const { t } = useTranslation();
  const me = globals.userDetail;
  const ownKey = me?.key ?? '';
  const [messages, setMessages] = useState<CollectionReference | null>(null);
  const [lookupFailed, setLookupFailed] = useState(false);
  // Null until the first snapshot has come.
  const [shown, setShown] = useState<ChatViewMessage[] | null>(null);
  // Tells a lookup that settles late whether the screen is still mounted. It is a ref so that the
  // pending async call reads the current value and not the one from its own render.
  const open = useRef(true);

  // Runs from the effect and again from the retry button. It is memoised on the two keys, so the
  // effect repeats the lookup when one of them changes and not on each render.
  const _getMessageReference = useCallback(async () => {
    // Clearing the failure first brings the loader back during a retry, since the failure branch
    // is tested before the loader branch below.
    setLookupFailed(false);
    try {
      const found = await AppMessengerService.instance.getChatDocumentReferenceFor(
        ownKey,
        friend.key,
      );
      if (open.current) setMessages(found);
    } catch (error) {
      console.log(`Chat not opened: ${String(error)}`);
      if (open.current) setLookupFailed(true);
    }
  }, [ownKey, friend.key]);

  useEffect(() => {
    // The ref outlives a single run of the effect and the cleanup leaves it false. Without this
    // line, results would be ignored after the effect runs a second time.
    open.current = true;
    void _getMessageReference();
    return () => {
      open.current = false;
    };
  }, [_getMessageReference]);

  useEffect(() => {
    // There is nothing to listen to until the lookup has delivered the reference. Setting it runs
    // this effect again.
    if (!messages) return;
    // Each snapshot replaces the whole list. The ids are made anew every time, so they tell rows
    // apart within one snapshot but do not identify a message from one snapshot to the next. A
    // message without a timeStamp is passed on with a null createdAt.
    const stop = AppMessengerService.instance.getAllMessages(messages, (list) =>
      setShown(
        list.map((message) => ({
          id: crypto.randomUUID(),
          authorId: message.senderID,
          text: message.message,
          createdAt: message.timeStamp?.toDate() ?? null,
        })),
      ),
    );
    // The service may return no stop function, hence the optional call. Otherwise the listener
    // ends when the reference changes or the screen unmounts.
    return () => stop?.();
  }, [messages]);

  // Stores the message and notifies the friend, waiting for neither. Nothing is added to the shown
  // list here; the new row arrives through the getAllMessages listener. The time stored is the one
  // the chat view gave the message.
  const onSend = (sent: { text: string; createdAt: Date }) => {
    if (!messages) return;
    AppMessengerService.instance.sendMessage(
      new AppMessage({
        message: sent.text,
        senderID: ownKey,
        isRead: false,
        timeStamp: ChatTime.fromDate(sent.createdAt),
      }),
      messages,
    );
    // The arguments are the text, the title and the receiving keys. Only the friend's key is
    // passed, so the sender is not notified of their own message.
    PushService.instance.sendPushToUsers(
      sent.text,
      `${t('chatScreenNotification')} ${me?.displayName ?? ''}!`,
      [friend.key],
    );
  };

  // Uses || and not ??, because an empty displayName has to count as missing too: '' with the
  // phone '+27825550151' gives the phone number.
  const name = friend.displayName || friend.phone || '';
  let body;
  // Failure is tested before the missing reference. After a failed lookup messages is still null,
  // so the other order would show the loader and hide the retry button.
  if (lookupFailed) {
    body = (
      <Box role="alert" sx={{ p: 3, textAlign: 'center' }}>
        <Typography sx={{ mb: 2 }}>{t('chatScreenLoadFailedText')}</Typography>
        <Button variant="contained" onClick={() => void _getMessageReference()}>
          {t('retryText')}
        </Button>
      </Box>
    );
  } else if (!messages) {
    body = <Loader />;
  } else {
    // The footer shows for an empty list and also while shown is null, so the hint is already
    // there before the first snapshot and goes away with the first message.
    body = (
      <ChatView
        messages={shown ?? []}
        user={{ id: ownKey, name: me?.displayName ?? '' }}
        inputHint="Add message here..."
        sendLabel={t('chatScreenSendText')}
        onSend={onSend}
        footer={shown === null || shown.length === 0 ? _emptyViewMsg() : undefined}
      />
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton aria-label="back" color="inherit" onClick={onClose}>
            <ArrowBack />
          </IconButton>
          <CachedNetworkAvatar
            url={friend.avatarUrl ?? null}
            size={40}
            alt={name}
            fallback={friend.initials ?? ''}
            sx={{ bgcolor: MainAppTheme.primary1.css, color: 'white', border: '1px solid white' }}
          />
          <Typography component="h1" noWrap sx={{ ml: '20px', fontSize: 24 }}>
            {name}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
