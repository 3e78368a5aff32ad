// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserCircle } from '../../data/models/circle';
import { UserContact } from '../../data/models/contact';
import { UserDetail } from '../../data/models/user';
import { PersonDetails, type PersonDetailsProps } from './person_details';

/**
 * The key is what groups and dependants are matched by; the two names give the initials "TM".
 */
const thandi = new UserContact({
  key: 'u-thandi',
  displayName: 'Thandi Mokoena',
  givenName: 'Thandi',
  familyName: 'Mokoena',
});

/**
 * The given props are spread last, so they override the defaults, which ask for a trailing mark
 * but name no mode. The tap spy is returned for tests that check it.
 */
function row(props: Partial<PersonDetailsProps> = {}) {
  const onTap = vi.fn();
  render(<PersonDetails onTap={onTap} person={thandi} showTrailing trailingMode="" {...props} />);
  return onTap;
}

/**
 * Gives null when there is no box at all, which keeps that case apart from an unticked box with
 * "false".
 */
const boxState = () => screen.queryByRole('checkbox')?.getAttribute('aria-checked') ?? null;
/**
 * Finds the icon only if it is exposed to assistive technology under the label "alert".
 */
const warning = () => screen.queryByRole('img', { hidden: false, name: 'alert' });

afterEach(cleanup);

describe('PersonDetails', () => {
  it('shows the initials without a picture, the name, and runs the tap action', () => {
    const onTap = row();
    expect(screen.getByText('TM')).toBeTruthy();
    // The click lands on the text and bubbles up to the row's button.
    fireEvent.click(screen.getByText('Thandi Mokoena'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('shows an empty avatar for a person without given and family name', () => {
    const { container } = render(
      <PersonDetails
        onTap={() => undefined}
        person={new UserContact({ displayName: 'No Name' })}
        showTrailing={false}
        trailingMode=""
      />,
    );
    // A missing avatar would give undefined here, so the empty string shows that the circle is
    // there with nothing in it.
    expect(container.querySelector('[data-avatar]')?.textContent).toBe('');
  });

  it('marks the owner of the shown group in bold', () => {
    row({ isAdmin: true });
    const title = screen.getByText('Thandi Mokoena (admin)');
    expect(getComputedStyle(title).fontWeight).toBe('700');
  });

  // The person comes second in this group, so a check of the first key alone would not pass.
  const holding = new UserCircle(['u-other', 'u-thandi']);
  const without = new UserCircle(['u-other']);
  const parent = UserDetail.fromMap({ dependentKeys: ['u-thandi'] });
  const childless = UserDetail.fromMap({ dependentKeys: [] });
  // Each case holds the mode, words for the test name, the props that mode reads, and the expected
  // aria-checked value.
  it.each([
    ['addGroupContact', 'a group holding the person', { circle: holding }, 'true'],
    ['addGroupContact', 'a group without the person', { circle: without }, 'false'],
    ['addDependentContact', 'the person as a dependant', { userDetail: parent }, 'true'],
    ['addDependentContact', 'no dependants', { userDetail: childless }, 'false'],
  ] as const)('mode %s with %s shows the matching box', (trailingMode, _case, extra, ticked) => {
    row({ trailingMode, ...extra });
    expect(boxState()).toBe(ticked);
  });

  it('shows the red warning for an open alert', () => {
    row({ trailingMode: 'friendAlert' });
    expect(warning()).not.toBeNull();
    expect(boxState()).toBeNull();
  });

  it.each([
    ['no flag, a known mode', false, 'friendAlert'],
    ['no flag, a box mode', false, 'addGroupContact'],
    ['a mode that names no mark', true, 'somethingElse'],
  ])('shows no trailing mark with %s', (_case, showTrailing, trailingMode) => {
    // The group holds the person, so a box would show up ticked if the flag or the mode were
    // ignored.
    row({ showTrailing, trailingMode, circle: new UserCircle(['u-thandi']) });
    expect(boxState()).toBeNull();
    expect(warning()).toBeNull();
  });
});
