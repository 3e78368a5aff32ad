/*
 * Draws the sign-in screen and ties its two steps to the cubit: the phone number while
 * verificationId is null, the code after that. What is typed is held in this component's state,
 * which outlives the switch between steps, and is also reported to the cubit. Redrawing follows
 * useCubitState, while a separate subscription turns state changes into snack bar notices and the
 * call to loggedIn.
 */
import { Box, Card } from '@mui/material';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useCubitState } from '../../../cubits/use_cubit';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import type { RegisterPhoneCubit } from '../../../tq_user_repository/src/blocs/register_phone/register_phone_cubit';
import { CodeStep } from './code_step';
import { PhoneStep } from './phone_step';
import type { SnackBarNotice } from './snack_bar_notice';

// Fetched as the form first draws, so the form itself comes up without the snack bar's parts.
const SnackBarNoticeView = lazy(() =>
  import('./snack_bar_notice').then(({ SnackBarNoticeView }) => ({ default: SnackBarNoticeView })),
);

/**
 * The one thing this form needs from the authentication side. A rejected promise is logged and not
 * shown to the person.
 */
export interface SignInListener {
  loggedIn(): Promise<void>;
}

interface RegisterWithPhoneFormProps {
  cubit: RegisterPhoneCubit;
  authenticationCubit: SignInListener;
}

/**
 * Divides the banner's natural width: an image 1100 pixels wide is laid out at 1000, or less where
 * the screen is narrower.
 */
const bannerScale = 1.1;

export function RegisterWithPhoneForm({ cubit, authenticationCubit }: RegisterWithPhoneFormProps) {
  const state = useCubitState(cubit);
  // The text as displayed, such as +27 82 123 4567, kept apart from the number sent, +27821234567.
  // PhoneStep unmounts during the code step, and this text fills its field again on a return.
  const [shownNumber, setShownNumber] = useState('');
  // Null until the phone field first reports a change; submitting before that sends an empty
  // string.
  const [internationalNumber, setInternationalNumber] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [notice, setNotice] = useState<SnackBarNotice | null>(null);
  // Undefined until the image has loaded, because its natural width is not known earlier.
  const [bannerWidth, setBannerWidth] = useState<number>();
  // A ref, since counting up needs no redraw. The snack bar uses the id as its key, so a second
  // notice of the same kind still mounts afresh and gets its full display time.
  const noticeIds = useRef(0);

  // What subscribe returns is handed to React as the effect's cleanup, run on unmount and before
  // subscribing again when either cubit changes.
  useEffect(
    () =>
      cubit.subscribe((next) => {
        if (next.isSubmitting) setNotice({ id: ++noticeIds.current, kind: 'loading' });
        if (next.isSuccess) {
          authenticationCubit
            .loggedIn()
            .catch((error: unknown) => console.log(`loggedIn failed: ${String(error)}`));
        }
        if (next.isFailure) {
          // Empties the code input but keeps the phone number, so a failed phone step can be sent
          // again without retyping it.
          setCode('');
          setNotice({ id: ++noticeIds.current, kind: 'failure', message: next.message });
        }
      }),
    [cubit, authenticationCubit],
  );

  // The holder's own state, read at tap time, stops a second tap before the button has redrawn.
  const unlessSubmitting = (action: () => void) => () => {
    if (!cubit.state.isSubmitting) action();
  };

  // PhoneStep turns a missing number into an empty string, so international is not null here even
  // when the text holds no number.
  const onNumberChanged = (shown: string, international: string) => {
    setShownNumber(shown);
    setInternationalNumber(international);
    cubit.registerPhoneNumberChanged(international);
  };

  const onCodeChanged = (typed: string) => {
    // This copy drives the input and is the one passed along on SUBMIT, so it has to be set on
    // each edit.
    setCode(typed);
    cubit.registerPhoneOTPChanged(typed);
  };

  // Clears the form's own values and leaves the change of step to the cubit: PhoneStep comes back
  // when the state's verificationId is null. With shownNumber empty, its field then starts on +27
  // again.
  const onCancel = () => {
    setShownNumber('');
    setInternationalNumber(null);
    setCode('');
    cubit.registerPhoneCancelled();
  };

  const { packageInfo } = globals;
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        backgroundImage: 'url(assets/bg_dark.png)',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{
          m: '50px',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          minWidth: 0,
        }}
      >
        <Box
          component="img"
          src={`${environment.assetsDirectory ?? ''}banner_reversed.png`}
          alt=""
          onLoad={(event) => setBannerWidth(event.currentTarget.naturalWidth / bannerScale)}
          sx={{ width: bannerWidth, maxWidth: '100%', height: 'auto' }}
        />
        <Card
          sx={{
            width: '100%',
            borderRadius: '15px',
            border: '1px solid rgba(255, 255, 255, 0.7)',
            p: '16px',
          }}
        >
          {state.verificationId === null ? (
            <PhoneStep
              shownNumber={shownNumber}
              isSubmitting={state.isSubmitting}
              onNumberChanged={onNumberChanged}
              onSubmit={unlessSubmitting(
                () => void cubit.registerPhoneSubmitted(internationalNumber ?? ''),
              )}
            />
          ) : (
            <CodeStep
              phoneNumber={internationalNumber ?? ''}
              code={code}
              isSubmitting={state.isSubmitting}
              onCodeChanged={onCodeChanged}
              onCancel={unlessSubmitting(onCancel)}
              onSubmit={unlessSubmitting(() => void cubit.registerOTPSubmitted(code))}
            />
          )}
        </Card>
        <Box component="p" sx={{ color: '#fff', m: 0 }}>
          {`${packageInfo.version}+${packageInfo.buildNumber}`}
        </Box>
      </Box>
      <Suspense fallback={null}>
        <SnackBarNoticeView notice={notice} onHidden={() => setNotice(null)} />
      </Suspense>
    </Box>
  );
}
