import { Cubit } from '../cubits/cubit';
import { currentSession } from '../session/session';
import { CircleService } from './circle';
import { reasonOf, type JobOutcome, type JobProgress, type JobServices } from './maintenance_jobs';
import { UserService } from './user_service';

export type Job = (services: JobServices, progress: JobProgress) => Promise<JobOutcome>;

export interface JobRunsState {
  /** The jobs running now, by name. */
  running: ReadonlySet<string>;
  /** The latest progress line of each job that has run. */
  progress: Readonly<Record<string, string>>;
}

/**
 * The session's runs of the maintenance jobs, at most one of each job at a time, kept apart
 * from the screen so that a screen opened again during a run shows it running.
 */
export class MaintenanceJobRuns extends Cubit<JobRunsState> {
  constructor(private readonly services: JobServices) {
    super({ running: new Set(), progress: {} });
  }

  static get instance(): MaintenanceJobRuns {
    return currentSession().own(
      MaintenanceJobRuns,
      () =>
        new MaintenanceJobRuns({ users: UserService.instance, circles: CircleService.instance }),
    );
  }

  /** The outcome once the job's writes are done; null if it ran already or could not read. */
  async run(name: string, job: Job): Promise<JobOutcome | null> {
    if (this.state.running.has(name)) return null;
    this.update({ running: new Set(this.state.running).add(name) });
    try {
      const outcome = await job(this.services, (text) => this.show(name, text));
      this.show(name, `${outcome.stoppedAt ? 'Stopped' : 'Done'} : ${outcome.writes} written`);
      return outcome;
    } catch (error) {
      this.show(name, `Failed : ${reasonOf(error)}`);
      return null;
    } finally {
      const running = new Set(this.state.running);
      running.delete(name);
      this.update({ running });
    }
  }

  private show(name: string, text: string): void {
    this.update({ progress: { ...this.state.progress, [name]: text } });
  }

  // A run outlives a log-out; what it says after that reaches nobody.
  private update(changes: Partial<JobRunsState>): void {
    if (!this.isClosed) this.emit({ ...this.state, ...changes });
  }
}
