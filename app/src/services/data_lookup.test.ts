/*
 * Checks what DataLookup.find sends and how it reads replies, with the shared HttpService's post
 * replaced by a fixed answer so that nothing goes over the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataLookup } from './data_lookup';
import { HttpService } from './http';

afterEach(() => vi.restoreAllMocks());

function replyWith(status: number, body: unknown) {
  return vi
    .spyOn(HttpService.instance, 'post')
    .mockResolvedValue({ status, body: JSON.stringify(body) });
}

describe('DataLookup.find', () => {
  it('posts the four texts in order to the lookup under the base', async () => {
    const post = replyWith(200, { success: true, data: [{ key: 'g1' }] });
    const found = await new DataLookup('/functions/production').find(
      'userGroups',
      'invitationCode',
      '100001',
    );
    expect(found).toEqual([{ key: 'g1' }]);
    // The body is compared as text, so the order of the fields in the request object matters too.
    expect(post).toHaveBeenCalledWith(
      '/functions/production/data/get-firestore-data/v1',
      '{"collection":"userGroups","filterName":"invitationCode","filterValue":"100001","whereFilterOp":"=="}',
    );
  });

  it('reads a reply without data as nothing found', async () => {
    replyWith(200, { success: true });
    expect(await new DataLookup().find('clients', 'key', 'c1')).toEqual([]);
  });

  // Null needs its own case because `typeof null` is "object"; one bad entry fails the whole
  // lookup.
  it.each([
    ['data that is one document', { data: { key: 'c1' } }],
    ['data that lists texts', { data: ['c1'] }],
    ['data that lists a null', { data: [null] }],
  ])('fails on %s', async (_case, body) => {
    replyWith(200, body);
    await expect(new DataLookup().find('clients', 'key', 'c1')).rejects.toThrow(TypeError);
  });

  // The code "1" is sent as it is: find does not check values, its callers do. The message in the
  // 429 reply becomes the error's message.
  it('fails with the server message of a refusal', async () => {
    replyWith(429, { success: false, message: 'Too many invitation codes tried' });
    await expect(new DataLookup().find('userGroups', 'invitationCode', '1')).rejects.toThrow(
      'Too many invitation codes tried',
    );
  });
});
