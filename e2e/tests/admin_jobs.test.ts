/*
 * Seeds two broken records as the privileged number, runs two maintenance jobs from the drawer,
 * and checks both what the screen reports and what is left in the store. The seeding has to come
 * before the jobs run, since the expected counts include those records. Screenshots of the steps
 * go to a folder under .tmp at the repository root.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createDocuments } from '../../app/src/platform/documents';
import type { Phone } from '../src/phone';
import { describe, expect, test } from '../src/fixture';
import { opensFromDrawer, signedIn } from '../src/home_phone';

const shotsFolder = fileURLToPath(new URL('../../.tmp/admin_jobs/', import.meta.url));
const privilegedNumber = '+27820000001';

const shot = (phone: Phone, name: string) =>
  phone.page.screenshot({ path: `${shotsFolder}${name}.png` });

describe('the maintenance jobs', () => {
  test('the privileged number runs two jobs from the drawer and sees what they did', async ({
    phone,
    server,
  }) => {
    fs.mkdirSync(shotsFolder, { recursive: true });
    const admin = await phone();
    const { token } = await signedIn(admin, privilegedNumber);
    const db = createDocuments({ baseUrl: server.url, getIdToken: async () => token });
    await db.doc('users/e2e-no-number').set({ key: 'e2e-no-number', msisdn: null });
    // The owner and sole member, e2e-gone, is given no user document here, so nobody stands behind
    // this circle. The circles job is expected to remove it and count it as the one write.
    await db.doc('circles/e2e-orphan').set({
      key: 'e2e-orphan',
      name: 'Left behind',
      ownerKey: 'e2e-gone',
      userKeys: ['e2e-gone'],
      userMsisdns: [],
    });

    await opensFromDrawer(admin, 'Admin Jobs');
    await admin.page.getByRole('heading', { name: 'Client Admin Management' }).waitFor();
    await shot(admin, '1_jobs');

    // Two users are read: the privileged number's own record and the one without a number.
    const deleteRun = admin.page.getByRole('region', { name: 'empty msisdn delete run' });
    await deleteRun.getByRole('button', { name: 'Run' }).tap();
    const report = admin.page.getByRole('dialog').filter({ hasText: 'With number : 2' });
    await report.waitFor();
    expect((await db.doc('users/e2e-no-number').get()).exists).toBe(false);
    // Risen all the way into view.
    await expect
      .poll(async () => {
        // The button counts as in view once its lower edge is at 740 or less: y 690 with height 40
        // ends at 730 and passes. A null box means it is not visible yet, so the poll goes on.
        const box = await report.getByRole('button', { name: 'Ok' }).boundingBox();
        return box !== null && box.y + box.height <= 740;
      })
      .toBe(true);
    await shot(admin, '2_delete_run_report');
    await report.getByRole('button', { name: 'Ok' }).tap();
    await report.waitFor({ state: 'detached' });

    const circles = admin.page.getByRole('region', { name: 'Old Circles Check' });
    await circles.getByRole('button', { name: 'Run' }).tap();
    await circles.getByRole('status').filter({ hasText: 'Done : 1 written' }).waitFor();
    expect(await circles.getByRole('button', { name: 'Run' }).isEnabled()).toBe(true);
    expect((await db.doc('circles/e2e-orphan').get()).exists).toBe(false);
    await shot(admin, '3_circles_done');
    db.terminate();
    expect(admin.errors).toEqual([]);
  });
});
