import { describe, expect, it } from 'vitest';
import { pushRequestBody } from './push';

describe('pushRequestBody', () => {
  it.each([
    [['k1', 'k2'], String.raw`{"to":"[\"k1\",\"k2\"]","subject":"Alert","message":"Help"}`],
    [[], '{"to":"[]","subject":"Alert","message":"Help"}'],
  ])('sends the keys %j as the JSON text of the list', (keys, body) => {
    expect(pushRequestBody('Help', 'Alert', keys)).toBe(body);
  });
});
