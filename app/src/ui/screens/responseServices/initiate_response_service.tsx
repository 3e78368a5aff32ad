/*
 * Loads the response services of the subscriber's user group into a list and, on a press, raises
 * an alert on the chosen one. `load` reads the group key from `globals.userDetail` and fills the
 * component's state; `initiate` builds a `ResponseServiceAlert` from the same record and passes it
 * to the `raiseAlert` prop, which defaults to `raiseResponseServiceAlert`. The `ProviderOutcome`
 * that comes back picks the dialog and its text. Both paths check the `shown` ref after their
 * awaits, before they set state.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  CardHeader,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ResponseService } from '../../../data/models/response_service';
import type { UserGroup } from '../../../data/models/user_group';
import { UserGroupService } from '../../../services/user_group_service';
import { AlertService, type ProviderOutcome } from '../../../services/alert';
import { inBackground } from '../../../shared/background_work';
import { globals } from '../../../shared/globals';
import { showAppDialog } from '../../widgets/dialogs';
import { Loader } from '../../widgets/loader';
import { productLogo } from './link_response_services';

/** What raising an alert on one response service needs, in the order the alert takes it. */
export interface ResponseServiceAlert {
  /**
   * Holds the key of the chosen response service, which `initiate` takes from `service.key`.
   */
  alertType: string;
  latitude: number | null;
  longitude: number | null;
  msisdn: string | null;
  displayName: string | null;
  userKey: string | null;
}

export interface InitiateResponseServiceScreenProps {
  /** Raises the alert; completes with the response service's answer to the request. */
  raiseAlert?: (alert: ResponseServiceAlert) => Promise<ProviderOutcome>;
}

/**
 * Asks the response service and completes with its answer, the account read back as the
 * back end takes the credit; the friends are alerted after it, waiting for a connection if
 * need be.
 */
export async function raiseResponseServiceAlert(
  alert: ResponseServiceAlert,
): Promise<ProviderOutcome> {
  const request = {
    alertType: alert.alertType,
    latitude: alert.latitude ?? 0,
    longitude: alert.longitude ?? 0,
    msisdn: alert.msisdn ?? '',
    displayName: alert.displayName ?? '',
    userKey: alert.userKey ?? '',
  };
  const service = AlertService.instance;
  // Must settle before the friends are alerted. A rejection leaves the function here, so no friend
  // alert starts, while a resolved outcome goes on to it whatever its value.
  const outcome = await service.askProvider(request);
  // Taken from `request` rather than `alert`, so both calls carry the same values with null
  // already replaced.
  const { latitude, longitude, msisdn, displayName, userKey } = request;
  // Not awaited, so the caller gets the outcome without waiting for the friends. An error here is
  // only logged and can't change what the screen reports.
  inBackground(
    service.initiateFriendsAlert(latitude, longitude, msisdn, displayName, userKey),
    (error) => console.log(`Friend alert failed: ${String(error)}`),
  );
  return outcome;
}

/** What the failure dialog says, by what became of the request. */
const failureTexts: Record<Exclude<ProviderOutcome, 'accepted'>, string> = {
  unreachable: 'initiateAlertFailedText',
  refused: 'initiateAlertRefusedText',
  notEntitled: 'initiateAlertNotEntitledText',
};

/**
 * Prefers the client record's name, then the name kept on the user record, then an empty string.
 * `??` passes over null and undefined only, so an empty name in the client record is kept.
 */
function clientName(): string {
  return globals.clientDetail?.name ?? globals.userDetail?.clientName ?? '';
}

/** Lists the response services of the subscriber's user group and raises an alert on one. */
export function InitiateResponseServiceScreen({
  raiseAlert = raiseResponseServiceAlert,
}: InitiateResponseServiceScreenProps) {
  const { t } = useTranslation();
  const [loading, setLoading] = useState(false);
  // Set by a failed load and cleared when the next one starts; the error text also waits for
  // `loading` to end.
  const [failed, setFailed] = useState(false);
  // Null until a load succeeds. `load` doesn't clear it, so a failed refresh leaves the earlier
  // group and its services on the screen.
  const [group, setGroup] = useState<UserGroup | null>(null);
  const [services, setServices] = useState<ResponseService[]>([]);
  // Disables the button of every listed service, not just the pressed one, so this screen has one
  // request under way at a time.
  const [alerting, setAlerting] = useState(false);
  /** The name of the service whose request is on its way, while it is. */
  const [sending, setSending] = useState<string | null>(null);
  // A ref rather than state, so a call that is still waiting reads the current value and not the
  // one captured when it started.
  const shown = useRef(true);

  // The empty dependency list keeps this function the same across renders. Otherwise the effect
  // below would run again after each render, and the state set here would start load after load.
  const load = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    try {
      const groupKey = globals.userDetail?.groupKey;
      // Thrown into this function's own `catch`, so a missing or empty group key ends in the same
      // error text as a failed request.
      if (!groupKey) throw new Error('The subscriber has no user group');
      const loaded = await UserGroupService.instance.loadUserGroup(groupKey);
      // `finally` still runs after this return, which is why it checks `shown` again.
      if (!shown.current) return;
      setGroup(loaded);
      setServices(loaded.responseServices);
    } catch (error) {
      console.log(`Loading response services failed: ${String(error)}`);
      if (shown.current) setFailed(true);
    } finally {
      if (shown.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set on each run of the effect, not just by `useRef`: React's strict mode runs the cleanup
    // and then the effect again on the same component, which would otherwise leave it false.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Sends one alert and reports its result. The buttons are locked before the request starts and
  // released in `finally`, so a rejected request can't leave them disabled.
  const initiate = async (service: ResponseService) => {
    const user = globals.userDetail;
    setAlerting(true);
    const ok = [{ label: t('OK') }];
    // A service without a name gives an empty string, which still differs from null, so the
    // sending notice appears for it too.
    setSending(service.name ?? '');
    let outcome: ProviderOutcome;
    try {
      outcome = await raiseAlert({
        alertType: service.key ?? '',
        latitude: user?.latitude ?? null,
        longitude: user?.longitude ?? null,
        msisdn: user?.msisdn ?? null,
        displayName: user?.displayName ?? null,
        userKey: user?.key ?? null,
      });
    } catch (error) {
      console.log(`Response service alert failed: ${String(error)}`);
      // A rejection is shown with the same text as a resolved 'unreachable', so `failureTexts`
      // needs no entry for thrown errors.
      outcome = 'unreachable';
    } finally {
      if (shown.current) {
        setAlerting(false);
        setSending(null);
      }
    }
    // Not guarded by `shown`, so the result is announced even if the subscriber has left the
    // screen in the meantime.
    void showAppDialog(
      outcome === 'accepted'
        ? {
            kind: 'success',
            title: t('Success'),
            text: `${t('Successfully initiated ')}${service.name ?? ''}${t(' alert.')}`,
            buttons: ok,
          }
        : { kind: 'error', title: t('Failed'), text: t(failureTexts[outcome]), buttons: ok },
    );
  };

  // For client "Kavora" and group "Kavora Premium" this gives "Kavora Kavora Premium Response
  // Services".
  const title = group ? `${clientName()} ${group.name ?? ''} Response Services` : 'Loading....';
  const subtitle = group
    ? `${group.name ?? ''} Response Services for ${clientName()} loaded successfully`
    : 'Loading Response Services....';

  // The list joins key and index for React, so two services without a key still differ, as "-0"
  // and "-1".
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {t('Initiate Response Service')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Card>
          <CardHeader
            avatar={<WarningAmber sx={{ fontSize: 40 }} />}
            title={title}
            subheader={subtitle}
          />
          <CardContent>
            <Button startIcon={<Refresh />} onClick={() => void load()} disabled={loading}>
              {t('Refresh Response Services')}
            </Button>
          </CardContent>
        </Card>
        {loading && (
          <Box sx={{ textAlign: 'center' }}>
            <Loader />
            <Typography>{t('Loading Response Services')}</Typography>
          </Box>
        )}
        {sending !== null && (
          <Box role="status" sx={{ textAlign: 'center' }}>
            <Loader />
            <Typography>{`${t('initiateAlertSendingText')} ${sending}`}</Typography>
          </Box>
        )}
        {failed && !loading && (
          <Typography role="alert" color="error">
            {t('responseServicesLoadErrorText')}
          </Typography>
        )}
        {services.length === 0 ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
            <ErrorOutline color="error" />
            <Typography>No Response Services are currently loaded.</Typography>
          </Box>
        ) : (
          <Box component="ul" aria-label="Response services" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {services.map((service, index) => (
              <Card component="li" key={`${service.key ?? ''}-${index}`} sx={{ mb: 1 }}>
                <CardHeader
                  avatar={<Avatar src={productLogo} alt="" sx={{ width: 60, height: 60 }} />}
                  title={`${service.name ?? ''} Alert`}
                  action={
                    <Button
                      variant="contained"
                      color="error"
                      disabled={alerting}
                      onClick={() => void initiate(service)}
                    >
                      Initiate Alert
                    </Button>
                  }
                />
              </Card>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
