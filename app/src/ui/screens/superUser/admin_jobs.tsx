// The privileged number's maintenance jobs: one card per job, each run once at a time.
import { Box, Button, Card, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import {
  cleanTableTemp,
  emptyMsisdnDeleteRun,
  oldCircleFriendsCheck,
  oldUserFriendsCheck,
  reasonOf,
  userClientAuthIsAdminTextToBoolean,
  type JobOutcome,
  type JobProgress,
  type JobServices,
} from '../../../services/maintenance_jobs';
import { CircleService } from '../../../services/circle';
import { UserService } from '../../../services/user_service';
import { MainAppTheme } from '../../themes/main_app_theme';
import { showAppDialog } from '../../widgets/dialogs';
import { PageAppBar } from '../../widgets/page_app_bar';
import { jobReport } from './job_report';

type Job = (services: JobServices, progress: JobProgress) => Promise<JobOutcome>;

/** Each card: its label, its job, and whether its report shows a count. */
const jobs: readonly { label: string; run: Job; counts: boolean }[] = [
  { label: 'Old Friends Data clean', run: oldUserFriendsCheck, counts: true },
  { label: 'Old Circles Check', run: oldCircleFriendsCheck, counts: false },
  { label: 'empty msisdn delete run', run: emptyMsisdnDeleteRun, counts: true },
  {
    label: 'usersClientAuth isAdmin text to boolean',
    run: userClientAuthIsAdminTextToBoolean,
    counts: false,
  },
  { label: 'Temp Clean', run: cleanTableTemp, counts: true },
];

function JobCard(props: {
  label: string;
  running: boolean;
  progress: string | null;
  onRun: () => void;
}) {
  const color = MainAppTheme.primary6.css;
  return (
    <Card
      role="region"
      aria-label={props.label}
      sx={{ m: 1, p: 2, bgcolor: color, color: 'white' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography sx={{ flex: 1, fontSize: 16 }}>{props.label}</Typography>
        <Button
          variant="contained"
          disabled={props.running}
          onClick={props.onRun}
          sx={{ bgcolor: 'white', color, '&:hover': { bgcolor: '#EEEEEE' } }}
        >
          Run
        </Button>
      </Box>
      {props.progress !== null && (
        <Typography role="status" sx={{ mt: 1, fontSize: 13, opacity: 0.85 }}>
          {props.progress}
        </Typography>
      )}
    </Card>
  );
}

export function SuperUserJobsScreen({ onClose }: { onClose: () => void }) {
  const [services] = useState<JobServices>(() => ({
    users: UserService.instance,
    circles: CircleService.instance,
  }));
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set());
  const [progress, setProgress] = useState<Readonly<Record<string, string>>>({});
  // Taps land before the disabled button is drawn; this set refuses a second run at once.
  const started = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = (label: string, text: string) => {
    if (mounted.current) setProgress((shown) => ({ ...shown, [label]: text }));
  };

  const run = async (label: string, job: Job, counts: boolean) => {
    if (started.current.has(label)) return;
    started.current.add(label);
    setRunning((now) => new Set(now).add(label));
    let outcome: JobOutcome | null = null;
    try {
      outcome = await job(services, (text) => show(label, text));
      show(label, `${outcome.stoppedAt ? 'Stopped' : 'Done'} : ${outcome.writes} written`);
    } catch (error) {
      show(label, `Failed : ${reasonOf(error)}`);
    } finally {
      started.current.delete(label);
      if (mounted.current) {
        setRunning((now) => {
          const next = new Set(now);
          next.delete(label);
          return next;
        });
      }
    }
    const report = outcome && jobReport(outcome, counts);
    if (report && mounted.current) await showAppDialog({ ...report, buttons: [{ label: 'Ok' }] });
  };

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'background.default',
        zIndex: 2,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PageAppBar title="Client Admin Management" onBack={onClose} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {jobs.map(({ label, run: job, counts }) => (
          <JobCard
            key={label}
            label={label}
            running={running.has(label)}
            progress={progress[label] ?? null}
            onRun={() => void run(label, job, counts)}
          />
        ))}
      </Box>
    </Box>
  );
}
