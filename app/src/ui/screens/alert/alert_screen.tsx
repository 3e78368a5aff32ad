// The countdown before an alert is raised: 3, 2, 1, 0 at one-second ticks, raised at the next.
import { Box, Button, ButtonBase, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BrandsEnum } from '../../../data/enums/brands';
import { Color } from '../../../helpers/ui';
import { getWaitingWrites } from '../../../platform/documents/waiting_writes';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { pageStack } from '../../navigation/page_stack';
import {
  AlertService,
  alertCountdownSeconds,
  type AlertRequest,
  type ProviderOutcome,
} from '../../../services/alert';
import { dialEmergencyNumber } from '../../widgets/buttons/emergency_call';
import { RainbowCircle } from '../../widgets/rainbow_circle';
import { AnimatedBackground, AnimatedWave, onBottom } from './alert_decoration';

/**
 * Also used after the countdown while the alert is on its way or was not raised; the sent colours
 * appear only in the sent phase.
 */
const sendingColors = [new Color(0xfff44336), new Color(0xffe91e63)];
const sentColors = [new Color(0xff4caf50), new Color(0xff8bc34a)];
const tickMs = 1000;

/** What the screen says when the response service did not take the request. */
const failureTexts: Record<Exclude<ProviderOutcome, 'accepted'>, string> = {
  unreachable: 'alertRequestFailedText',
  refused: 'alertRequestRefusedText',
  notEntitled: 'alertRequestNotEntitledText',
};

/** After the countdown: on its way (maybe waiting for a connection), sent, or not raised. */
type Phase = 'counting' | 'sending' | 'sent' | 'noRecipient';

/** Whether writes wait for a connection, as long as `active` holds. */
function useWaitingForConnection(active: boolean): boolean {
  const [waiting, setWaiting] = useState(false);
  // Subscribes only while active. The first update() reads the present count, since the listener
  // reports changes alone, and the returned unsubscribe runs when active ends or the screen
  // unmounts.
  useEffect(() => {
    if (!active) return;
    const writes = getWaitingWrites();
    const update = () => setWaiting(writes.waiting > 0);
    update();
    return writes.onWaitingChange(update);
  }, [active]);
  // The state may still hold true from the time it was active, so active is checked again here
  // instead of resetting it.
  return active && waiting;
}

/**
 * Everything except title and onClose is collected by the rest parameter of AlertScreen and passed
 * on as the alert request.
 */
export interface AlertScreenProps extends AlertRequest {
  title: string;
  /** Closes the page; the opener's navigation pops it. */
  onClose: () => void;
}

export function AlertScreen({ title, onClose, ...request }: AlertScreenProps) {
  const { t } = useTranslation();
  const [countDownSeconds, setCountDownSeconds] = useState(alertCountdownSeconds);
  const [phase, setPhase] = useState<Phase>('counting');
  const [outcome, setOutcome] = useState<ProviderOutcome | null>(null);
  const [retrying, setRetrying] = useState(false);
  const waiting = useWaitingForConnection(phase === 'sending');
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The interval callback counts on this ref, because a state value captured in its closure would
  // stay at the start value; the state only mirrors it for display.
  const remaining = useRef(alertCountdownSeconds);
  // Set once the alert was raised or the page was closed. It makes endSteps run at most once and
  // keeps the countdown from starting again.
  const ended = useRef(false);
  // False after unmount, so answers that arrive late do not touch the state of a page that is
  // gone.
  const open = useRef(true);
  // The values of the moment the countdown ends, whatever the opener passes meanwhile.
  const latest = useRef({ request, t });
  latest.current = { request, t };

  const cancelTimer = useCallback(() => {
    clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  // Raises the alert once and follows its two promises independently: provider brings the outcome
  // that may show a failure, friends moves the phase to sent. A provider failure can therefore
  // show while the friends' part is still sending, and also after it was sent.
  const endSteps = useCallback(() => {
    if (ended.current) return;
    ended.current = true;
    cancelTimer();
    const { request: current, t: text } = latest.current;
    const progress = AlertService.instance.raiseAlert(current, (key) => text(key));
    // Without a result there is nobody to alert, so there are no promises to follow and the screen
    // says so.
    if (!progress) {
      setPhase('noRecipient');
      return;
    }
    setPhase('sending');
    void progress.provider.then((result) => {
      if (open.current) setOutcome(result);
    });
    void progress.friends.then(() => {
      if (open.current) setPhase('sent');
    });
  }, [cancelTimer]);

  // Repeats only the provider request; the friends are not alerted again and the phase stays as it
  // is. The button is disabled meanwhile, so retries do not overlap, and the old message stays
  // until the new outcome replaces it.
  const retry = async () => {
    setRetrying(true);
    const result = await AlertService.instance.askProvider(latest.current.request);
    if (!open.current) return;
    setRetrying(false);
    setOutcome(result);
  };

  // Clears an existing interval first, so two never count together. Starting from 3, the ticks at
  // 1, 2 and 3 seconds show 2, 1 and 0, and the tick at 4 seconds finds 0 and ends the countdown,
  // so zero stays visible for a full second.
  const startTimer = useCallback(() => {
    cancelTimer();
    timer.current = setInterval(() => {
      if (remaining.current > 0) {
        remaining.current -= 1;
        setCountDownSeconds(remaining.current);
      } else {
        endSteps();
      }
    }, tickMs);
  }, [cancelTimer, endSteps]);

  useEffect(() => {
    // React may run this effect again after its cleanup, as strict mode does in development;
    // without this line open would then stay false and later answers would be dropped. The
    // remaining seconds are kept, not reset.
    open.current = true;
    if (!ended.current) startTimer();
    return () => {
      open.current = false;
      cancelTimer();
    };
  }, [startTimer, cancelTimer]);

  // During the countdown this cancels the alert: marking it ended also blocks endSteps should the
  // page stay mounted for a while. Once the alert was raised it just closes the page and withdraws
  // nothing.
  const close = () => {
    cancelTimer();
    ended.current = true;
    onClose();
  };

  // Read at render time, so it reflects the connection when the outcome arrived or the screen last
  // rendered.
  const offline = !navigator.onLine;
  const unsent = outcome === 'unreachable';
  // A missing recipient comes first, as no provider was asked then. Next, no outcome or an
  // accepted one shows nothing. Unreachable while offline says the request could not be sent;
  // unreachable while online, refused and notEntitled take their text from failureTexts.
  const failure =
    phase === 'noRecipient'
      ? 'alertNoRecipientText'
      : outcome === null || outcome === 'accepted'
        ? null
        : unsent && offline
          ? 'alertRequestNotSentText'
          : failureTexts[outcome];
  const counting = phase === 'counting';
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        // The modal level lies above app bars and drawers in the theme's default order, so the
        // countdown covers them.
        zIndex: (theme) => theme.zIndex.modal,
      }}
    >
      <AnimatedBackground />
      {onBottom(<AnimatedWave height={180} speed={1.0} offset={0} />)}
      {onBottom(<AnimatedWave height={120} speed={0.9} offset={Math.PI} />)}
      {onBottom(<AnimatedWave height={220} speed={1.2} offset={Math.PI / 2} />)}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          background: 'transparent',
        }}
      >
        <ButtonBase
          onClick={close}
          aria-label={counting ? t('alertSendingTitle2Subtitle') : t('alertSentTitle2Subtitle')}
          sx={{ borderRadius: '50%' }}
        >
          {counting ? (
            <RainbowCircle
              first={t('alertSendingTitle')}
              second={title}
              third={String(countDownSeconds)}
              fourth={t('alertSendingTitle2Subtitle')}
              durationSeconds={1}
              colors={sendingColors}
            />
          ) : phase === 'sent' ? (
            <RainbowCircle
              first={t('alertSentTitle')}
              second={title}
              third={t('alertSentTitle2')}
              fourth={t('alertSentTitle2Subtitle')}
              durationSeconds={10}
              colors={sentColors}
            />
          ) : (
            <RainbowCircle
              first={t(
                phase === 'noRecipient'
                  ? 'alertNotSentTitle'
                  : waiting
                    ? 'alertWaitingTitle'
                    : 'alertSendingNowTitle',
              )}
              second={title}
              third={waiting ? t('alertWaitingTitle2') : ''}
              fourth={t('alertSentTitle2Subtitle')}
              durationSeconds={1}
              colors={sendingColors}
            />
          )}
        </ButtonBase>
        {failure && (
          <Typography
            role="alert"
            sx={{ color: '#fff', fontWeight: 700, textAlign: 'center', maxWidth: 300 }}
          >
            {t(failure)}
          </Typography>
        )}
        {unsent && (
          <Stack direction="row" spacing={2}>
            <Button variant="contained" disabled={retrying} onClick={() => void retry()}>
              {t('alertRetryText')}
            </Button>
            {environment.selectedBrand === BrandsEnum.westrand && (
              <Button variant="contained" color="error" onClick={() => void dialEmergencyNumber()}>
                Call 911
              </Button>
            )}
          </Stack>
        )}
      </Box>
    </Box>
  );
}

/** Opens the countdown for the subscriber's own alert; completes once the page is closed. */
export async function openOwnAlertScreen(title: string, alertType: string): Promise<void> {
  // The record is read once here, so position and name are those of the moment the page opens,
  // even if the record is replaced during the countdown.
  const subscriber = globals.userDetail;
  // Without a loaded subscriber no page opens and the promise completes at once.
  if (!subscriber) return;
  await pageStack.push((pop) => (
    <AlertScreen
      title={title}
      alertType={alertType}
      latitude={subscriber.latitude ?? 0}
      longitude={subscriber.longitude ?? 0}
      msisdn={subscriber.msisdn ?? ''}
      displayName={subscriber.displayName ?? ''}
      userKey={subscriber.key ?? ''}
      onClose={() => pop()}
    />
  ));
}
