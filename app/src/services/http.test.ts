import { describe, expect, it } from 'vitest';
import { joinUrl } from '../data/models/http';
import { CloudFunctionError, decodeReply } from './http';

describe('joinUrl', () => {
  it.each([
    ['https://fn.example/brand-1/', '/user/update-user-auth/v1'],
    ['https://fn.example/brand-1', '/user/update-user-auth/v1'],
    ['https://fn.example/brand-1/', 'user/update-user-auth/v1'],
    ['https://fn.example/brand-1', 'user/update-user-auth/v1'],
    ['https://fn.example/brand-1//', '//user/update-user-auth/v1'],
  ])('joins %s and %s with one "/"', (base, path) => {
    // Whole runs of "/" go at the joint: "brand-1//" and "//user" still meet with one. The "//"
    // after "https:" stays, since the base is trimmed only at its end.
    expect(joinUrl(base, path)).toBe('https://fn.example/brand-1/user/update-user-auth/v1');
  });

  it('keeps the production base without a trailing "/" apart from the data path', () => {
    expect(joinUrl('/functions/production', '/data/get-firestore-data/v1')).toBe(
      '/functions/production/data/get-firestore-data/v1',
    );
  });
});

describe('decodeReply', () => {
  it('reads the envelope of a 2xx reply', () => {
    const reply = decodeReply({ status: 200, body: '{"success":true,"data":[]}' });
    expect(reply.success).toBe(true);
    expect(reply.data).toEqual([]);
  });

  it.each([
    [
      401,
      '{"success":false,"message":"A valid bearer identity token is required"}',
      'A valid bearer identity token is required',
    ],
    [500, 'gateway down', 'The server answered with status 500'],
    [404, '{"success":false}', 'The server answered with status 404'],
  ])('fails a %i reply with the server message', (status, body, message) => {
    // "gateway down" is not JSON and the 404 body has no message, so both fall back to the status
    // text.
    expect(() => decodeReply({ status, body })).toThrow(new CloudFunctionError(status, message));
  });

  it('fails a success reply whose body is not JSON', () => {
    // A 2xx body goes straight to the parser, whose error arrives unwrapped, not as a
    // CloudFunctionError.
    expect(() => decodeReply({ status: 200, body: '<html>' })).toThrow(SyntaxError);
  });
});
