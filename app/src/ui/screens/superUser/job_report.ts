// What a maintenance job's dialog says once its writes are done.
import type { AppDialogOptions } from '../../widgets/dialogs';
import type { JobFailure, JobOutcome } from '../../../services/maintenance_jobs';

/** Failures named in a report; the rest are counted. */
const namedFailures = 5;

function failureLines(failures: readonly JobFailure[]): string[] {
  const named = failures.slice(0, namedFailures).map(({ what, reason }) => `${what} : ${reason}`);
  const more = failures.length - named.length;
  return [`Failed : ${failures.length}`, ...named, ...(more > 0 ? [`and ${more} more`] : [])];
}

/**
 * The dialog of a finished run, or null when the job reports nothing: a job that counts shows
 * its figure, and any job whose writes failed names them.
 */
export function jobReport(
  outcome: JobOutcome,
  counts: boolean,
): Omit<AppDialogOptions, 'buttons'> | null {
  if (outcome.stoppedAt) {
    const { what, reason } = outcome.stoppedAt;
    return { kind: 'error', title: 'Job stopped', text: `Stopped at ${what} : ${reason}` };
  }
  const figure = counts ? [`With number : ${outcome.count}`] : [];
  if (outcome.failures.length > 0) {
    const text = [...figure, ...failureLines(outcome.failures)].join('\n');
    return { kind: 'warning', title: 'Some writes failed', text };
  }
  return counts ? { kind: 'success', title: 'Job done', text: figure[0]! } : null;
}
