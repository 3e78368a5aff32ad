import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserDetail } from '../../../data/models/user';
import type { PermissionStatus } from '../../../platform/device/permission_status';
import type { Permission, RuntimePermissions } from '../../../platform/device/permissions';
import { ScriptedPositions } from '../../../platform/device/testing/scripted_positions';
import { IntroScreenState } from './intro_screen_state';

afterEach(() => vi.restoreAllMocks());

/** A device whose answers the test decides; it notes every question in `steps`. */
function finishing(
  firstName: string | null,
  answers: Partial<Record<Permission, 'refuse' | 'fail'>> = {},
) {
  const steps: string[] = [];
  const positions = new ScriptedPositions();
  const permissions: RuntimePermissions = {
    status: async () => 'undetermined',
    async request(permission): Promise<PermissionStatus> {
      steps.push(`ask ${permission}`);
      if (answers[permission] === 'fail') throw new Error('the device broke');
      return answers[permission] === 'refuse' ? 'denied' : 'granted';
    },
    requestAll: async () => new Map(),
    openAppSettings: async () => true,
  };
  const user = UserDetail.fromMap({ key: 'u1', msisdn: '+27825550001', firstName });
  const state = new IntroScreenState({
    permissions,
    positions,
    user: () => user,
    pushProfile: async () => {
      steps.push('profile opened');
      await Promise.resolve();
      steps.push('profile closed');
    },
    pushPermissionScreen: () => steps.push('permission screen'),
    close: () => steps.push('closed'),
  });
  return { state, steps, positions };
}

const asked = ['ask contacts', 'ask location', 'ask locationAlways', 'ask notification'];

describe('IntroScreenState.onDonePress', () => {
  it.each([
    ['a first name', 'Ayanda', [...asked, 'closed']],
    ['no first name', null, [...asked, 'profile opened', 'profile closed', 'closed']],
    ['an empty first name', '', [...asked, 'profile opened', 'profile closed', 'closed']],
  ])('with %s asks the four permissions in turn, then goes on', async (_case, name, order) => {
    const { state, steps, positions } = finishing(name);
    await state.onDonePress();
    expect(steps).toEqual(order);
    expect(positions.currentReadings).toBe(1);
  });

  it.each([
    ['refused', 'refuse'],
    ['failing', 'fail'],
  ] as const)('goes on past a %s request', async (_case, answer) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { state, steps } = finishing(null, { location: answer, contacts: answer });
    await state.onDonePress();
    expect(steps).toEqual([...asked, 'profile opened', 'profile closed', 'closed']);
    const failures = log.mock.calls.map(([line]) => String(line));
    expect(failures).toEqual(
      answer === 'fail'
        ? [
            'The request of Permission.contacts failed: Error: the device broke',
            'The request of Permission.location failed: Error: the device broke',
          ]
        : [],
    );
  });

  it('does not wait for the position reading, nor fail when it does', async () => {
    const { state, steps, positions } = finishing('Ayanda');
    positions.permission = 'denied';
    await state.onDonePress();
    expect(steps.at(-1)).toBe('closed');
  });

  it('opens the permission screen from the last slide', () => {
    const { state, steps } = finishing('Ayanda');
    state.showPermissionDialog();
    expect(steps).toEqual(['permission screen']);
  });
});
