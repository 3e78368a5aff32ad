// A conversation: the messages, the subscriber's own on their side, and a field to write in.
import SendIcon from '@mui/icons-material/Send';
import { Box, IconButton, InputBase, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MainAppTheme } from '../themes/main_app_theme';

export interface ChatViewMessage {
  id: string;
  authorId: string;
  text: string;
  /**
   * Null while no time is known; the bubble then shows its text without a time line.
   */
  createdAt: Date | null;
}

export interface ChatViewProps {
  messages: readonly ChatViewMessage[];
  /** Messages of this author show on the subscriber's side. */
  user: { id: string; name: string };
  inputHint: string;
  sendLabel: string;
  onSend: (message: { text: string; createdAt: Date }) => void;
  /** Shown under the messages. */
  footer?: ReactNode;
}

/**
 * The undefined locale means the runtime's own, so 12 or 24 hour style follows the device. Only
 * the time is given: messages from different days are not told apart.
 */
const timeOf = (date: Date) =>
  date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

export function ChatView({ messages, user, inputHint, sendLabel, onSend, footer }: ChatViewProps) {
  const [text, setText] = useState('');
  // An empty element after the messages and the footer, there only as the target to scroll to.
  const end = useRef<HTMLDivElement>(null);

  // Runs on mount and whenever the number of messages changes, so a changed text or footer alone
  // leaves the scroll position as it is. The second optional call covers environments such as
  // jsdom, whose elements have no scrollIntoView.
  useEffect(() => {
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [messages.length]);

  // Blank input is ignored and stays in the field. Otherwise the trimmed text goes to onSend and
  // the field empties at once, since onSend gives nothing to wait for. The new bubble appears only
  // when the parent passes the message back in messages.
  const send = () => {
    const written = text.trim();
    if (written === '') return;
    onSend({ text: written, createdAt: new Date() });
    setText('');
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box role="log" sx={{ flex: 1, overflowY: 'auto', p: 1 }}>
        {messages.map((message) => {
          // Compared by id, not by name; this one flag picks the side and both colours.
          const own = message.authorId === user.id;
          return (
            <Box
              key={message.id}
              data-own={own}
              sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', my: 0.5 }}
            >
              <Box
                sx={{
                  maxWidth: '75%',
                  px: 1.5,
                  py: 1,
                  borderRadius: 2,
                  bgcolor: own ? MainAppTheme.primary1.css : '#ECECF1',
                  color: own ? 'white' : MainAppTheme.primary1.css,
                }}
              >
                <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                  {message.text}
                </Typography>
                {message.createdAt && (
                  <Typography variant="caption" sx={{ opacity: 0.7 }}>
                    {timeOf(message.createdAt)}
                  </Typography>
                )}
              </Box>
            </Box>
          );
        })}
        {footer}
        <div ref={end} />
      </Box>
      <Box
        component="form"
        onSubmit={(event) => {
          // Enter and the send button both arrive here as a submit; without this the browser would
          // submit the form itself and reload the page.
          event.preventDefault();
          send();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderTop: '1px solid #ddd' }}
      >
        <InputBase
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={inputHint}
          inputProps={{ 'aria-label': inputHint }}
          sx={{ flex: 1, px: 1 }}
        />
        <IconButton type="submit" aria-label={sendLabel} sx={{ color: MainAppTheme.primary1.css }}>
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
