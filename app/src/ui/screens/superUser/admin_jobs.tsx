// The privileged number's maintenance jobs: one card per job, each run once at a time.
import { Box, Button, Card, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useCubitState } from '../../../cubits/use_cubit';
import { MaintenanceJobRuns, type Job } from '../../../services/maintenance_job_runs';
import {
  cleanTableTemp,
  emptyMsisdnDeleteRun,
  oldCircleFriendsCheck,
  oldUserFriendsCheck,
  userClientAuthIsAdminTextToBoolean,
} from '../../../services/maintenance_jobs';
import { MainAppTheme } from '../../themes/main_app_theme';
import { showAppDialog } from '../../widgets/dialogs';
import { PageAppBar } from '../../widgets/page_app_bar';
import { jobReport } from './job_report';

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

/**
 * Holds no state of its own. The screen passes in what the shared runs say about this label, and
 * the button merely calls back.
 */
function JobCard(props: {
  label: string;
  running: boolean;
  /**
   * Null leaves the status line out altogether, which is how a job without any progress looks.
   */
  progress: string | null;
  onRun: () => void;
}) {
  // Used twice, for the card's background and for the text on its white button, so the two match.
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

/**
 * Lists the job cards and opens a report when a run started from here ends. Progress belongs to
 * the shared runs, so closing the screen does not stop a job, and a screen opened later shows it
 * still running.
 */
export function SuperUserJobsScreen({ onClose }: { onClose: () => void }) {
  const [runs] = useState(() => MaintenanceJobRuns.instance);
  // Both are looked up by label, so each label in the jobs table must be unique: two cards with
  // the same one would share a running mark and a progress line.
  const { running, progress } = useCubitState(runs);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by useRef. Where React runs the cleanup and then the
    // effect once more, as strict mode does in development, the flag would otherwise stay false
    // and no report would appear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The label names the run in the shared state, and counts decides whether a clean result is
  // worth a dialog. A count of 2 gives 'With number : 2' when counts is true; when it is false, a
  // run without failures or a stop gives no dialog.
  const run = async (label: string, job: Job, counts: boolean) => {
    // Waits until the job has ended. The outcome may be empty, and then there is nothing to report
    // and the card's progress line has to tell the story.
    const outcome = await runs.run(label, job);
    const report = outcome && jobReport(outcome, counts);
    // A screen closed meanwhile shows nothing; the run has made its writes.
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
