// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { admin } from '@kavora/contract/testing/subscribers';
import { UserFirestoreRepository } from '../../../data/firestore_repositories/user_firestore_repository';
import { closeSession } from '../../../session/session';
import { seedDocument } from '../../../testing/documents_for';
import { testSession } from '../../../testing/test_session';
import { SuperUserJobsScreen } from './admin_jobs';

/**
 * One server serves all the tests here, and documents seeded by one stay for the next unless a job
 * deletes them.
 */
let server: TestBackEnd;

beforeAll(async () => {
  server = await startTestBackEnd();
});

// Runs after each test: the screen is unmounted before its session closes, and spies set on the
// repository prototype are taken off so that they do not leak into the next test.
afterEach(() => {
  cleanup();
  closeSession();
  vi.restoreAllMocks();
});

afterAll(() => server.close());

const card = (label: string) => screen.getByRole('region', { name: label });
/**
 * The five buttons all read 'Run', so the search is narrowed to the card whose region carries the
 * job's label.
 */
const runButton = (label: string) => within(card(label)).getByRole('button', { name: 'Run' });

describe('SuperUserJobsScreen', () => {
  it('shows the five jobs under its title', async () => {
    await testSession(server, admin);
    render(<SuperUserJobsScreen onClose={() => undefined} />);
    expect(screen.getByRole('heading', { name: 'Client Admin Management' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Run' })).toHaveLength(5);
    for (const label of [
      'Old Friends Data clean',
      'Old Circles Check',
      'empty msisdn delete run',
      'usersClientAuth isAdmin text to boolean',
      'Temp Clean',
    ]) {
      expect(within(card(label)).getByText(label)).toBeTruthy();
    }
  });

  it('runs a job once while its button is disabled, and reports after its writes', async () => {
    await seedDocument(server, 'users/with-number', { key: 'with-number', msisdn: '+27821000001' });
    await seedDocument(server, 'users/without-number', { key: 'without-number', msisdn: null });
    const reads = vi.spyOn(UserFirestoreRepository.prototype, 'userDetailPagesAdminOnly');
    await testSession(server, admin);
    render(<SuperUserJobsScreen onClose={() => undefined} />);
    const label = 'empty msisdn delete run';
    fireEvent.click(runButton(label));
    // Checked without waiting: the job must be marked as running within the click itself, or a
    // quick second click could start it again.
    expect(runButton(label)).toHaveProperty('disabled', true);
    // React sends no click to a disabled button, so the page read is expected to be called once in
    // total.
    fireEvent.click(runButton(label));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('With number : 2');
    // The dialog comes once the delete is done.
    expect((await server.documents.get('users/without-number')).exists).toBe(false);
    expect((await server.documents.get('users/with-number')).exists).toBe(true);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(within(card(label)).getByRole('status').textContent).toBe('Done : 1 written');
    expect(runButton(label)).toHaveProperty('disabled', false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows a job still running on a screen opened again, and its report nowhere', async () => {
    await seedDocument(server, 'users/no-number', { key: 'no-number', msisdn: null });
    const repository = UserFirestoreRepository.prototype;
    // Taken before the spy is set. Read afterwards, it would be the spy itself, and the call below
    // would go round in a loop.
    const pages = repository.userDetailPagesAdminOnly;
    // The promise runs its callback at once, so this is assigned before it is used; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // An ordinary generator function, not an arrow, because it needs the repository as its own
    // 'this' to pass on to the real method.
    vi.spyOn(repository, 'userDetailPagesAdminOnly').mockImplementation(async function* (
      this: UserFirestoreRepository,
      size,
    ) {
      // The job stops here before its first page until the test calls release, which gives time to
      // close the screen and open it again.
      await held;
      yield* pages.call(this, size);
    });
    await testSession(server, admin);
    const label = 'empty msisdn delete run';
    const first = render(<SuperUserJobsScreen onClose={() => undefined} />);
    fireEvent.click(runButton(label));
    first.unmount();
    render(<SuperUserJobsScreen onClose={() => undefined} />);
    // The new screen knows of the run because both screens read the same shared MaintenanceJobRuns
    // instance, which outlives the unmount.
    expect(runButton(label)).toHaveProperty('disabled', true);
    release();
    await waitFor(() =>
      expect(within(card(label)).getByRole('status').textContent).toBe('Done : 1 written'),
    );
    expect(runButton(label)).toHaveProperty('disabled', false);
    expect((await server.documents.get('users/no-number')).exists).toBe(false);
    // The screen that started the job is gone, so it drops the report, and the second screen never
    // asked for one. The written count on the card is all that shows.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says on the card why a job could not read', async () => {
    // Signed in as a plain user, for whom the back end refuses the job's read.
    await testSession(server, { uid: 'uid-plain', phone: '+27821000002' });
    render(<SuperUserJobsScreen onClose={() => undefined} />);
    fireEvent.click(runButton('Temp Clean'));
    await waitFor(() =>
      expect(within(card('Temp Clean')).getByRole('status').textContent).toContain(
        'permission-denied',
      ),
    );
    // A job stopped partway would have opened a 'Job stopped' dialog. None appears, so a refused
    // read yields no outcome to report and is told on the card alone.
    expect(screen.queryByRole('dialog')).toBeNull();
    // A failed run must free its button too, or the job could not be tried again.
    expect(runButton('Temp Clean')).toHaveProperty('disabled', false);
  });
});
