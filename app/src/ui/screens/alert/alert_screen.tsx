// The countdown before an alert is raised: 3, 2, 1, 0 at one-second ticks, raised at the next.
import { Box, ButtonBase, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Color } from '../../../helpers/ui';
import { globals } from '../../../shared/globals';
import { pageStack } from '../../navigation/page_stack';
import {
  AlertService,
  alertCountdownSeconds,
  type AlertRequest,
  type ProviderOutcome,
} from '../../../services/alert';
import { RainbowCircle } from '../../widgets/rainbow_circle';
import { AnimatedBackground, AnimatedWave, onBottom } from './alert_decoration';

const sendingColors = [new Color(0xfff44336), new Color(0xffe91e63)];
const sentColors = [new Color(0xff4caf50), new Color(0xff8bc34a)];
const tickMs = 1000;

export interface AlertScreenProps extends AlertRequest {
  title: string;
  /** Closes the page; the opener's navigation pops it. */
  onClose: () => void;
}

export function AlertScreen({ title, onClose, ...request }: AlertScreenProps) {
  const { t } = useTranslation();
  const [countDownSeconds, setCountDownSeconds] = useState(alertCountdownSeconds);
  const [alertSent, setAlertSent] = useState(false);
  const [outcome, setOutcome] = useState<ProviderOutcome | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const remaining = useRef(alertCountdownSeconds);
  const ended = useRef(false);
  const open = useRef(true);
  // The values of the moment the countdown ends, whatever the opener passes meanwhile.
  const latest = useRef({ request, t });
  latest.current = { request, t };

  const cancelTimer = useCallback(() => {
    clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const endSteps = useCallback(() => {
    if (ended.current) return;
    ended.current = true;
    cancelTimer();
    setAlertSent(true);
    const { request: current, t: text } = latest.current;
    void AlertService.instance
      .raiseAlert(current, (key) => text(key))
      .then((result) => {
        if (open.current) setOutcome(result);
      });
  }, [cancelTimer]);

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
    open.current = true;
    if (!ended.current) startTimer();
    return () => {
      open.current = false;
      cancelTimer();
    };
  }, [startTimer, cancelTimer]);

  const close = () => {
    cancelTimer();
    ended.current = true;
    onClose();
  };

  const failed = outcome === 'notAccepted';
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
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
          aria-label={alertSent ? t('alertSentTitle2Subtitle') : t('alertSendingTitle2Subtitle')}
          sx={{ borderRadius: '50%' }}
        >
          {alertSent ? (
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
              first={t('alertSendingTitle')}
              second={title}
              third={String(countDownSeconds)}
              fourth={t('alertSendingTitle2Subtitle')}
              durationSeconds={1}
              colors={sendingColors}
            />
          )}
        </ButtonBase>
        {failed && (
          <Typography
            role="alert"
            sx={{ color: '#fff', fontWeight: 700, textAlign: 'center', maxWidth: 300 }}
          >
            {t('alertRequestFailedText')}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** Opens the countdown for the subscriber's own alert; completes once the page is closed. */
export async function openOwnAlertScreen(title: string, alertType: string): Promise<void> {
  const subscriber = globals.userDetail;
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
