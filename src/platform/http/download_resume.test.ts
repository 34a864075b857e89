/*
 * Drives a DownloadResume by hand with made-up answer heads and byte counts, so no request, file
 * or clock takes part. Many cases start from one shared state, a download broken at byte 400 of
 * 1000, and check the next request's headers or what is done with the next answer. A first answer
 * has to be given before the body stops short, because it records the validator and total that
 * later steps compare against.
 */
import { describe, expect, it } from 'vitest';
import {
  DownloadResume,
  declaredTotal,
  type AnswerHead,
  type ResumePolicy,
} from './download_resume.ts';

/**
 * Names are looked up exactly as written, so a test's header keys must be in lower case, as the
 * rule asks for them.
 */
function head(status: number, headers: Record<string, string> = {}): AnswerHead {
  return { status, header: (name) => headers[name] };
}

/** A download that got 400 of 1000 bytes of a file with these validators, then broke. */
function brokenAt400(validators: Record<string, string> = { etag: '"v1"' }): DownloadResume {
  const resume = new DownloadResume();
  resume.answer(head(200, { 'content-length': '1000', ...validators }));
  resume.stoppedShort(400);
  return resume;
}

describe('DownloadResume', () => {
  // An empty result means a plain request for the whole file. The weak tag starts with W, not a
  // quote, and has no date to fall back on; under gzip a strong tag does not help, since ranges
  // would address encoded bytes.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a strong ETag', { etag: '"v1"' }, { range: 'bytes=400-', 'if-range': '"v1"' }],
    [
      'a Last-Modified date',
      { 'last-modified': 'Thu, 01 Jan 2026 00:00:00 GMT' },
      { range: 'bytes=400-', 'if-range': 'Thu, 01 Jan 2026 00:00:00 GMT' },
    ],
    ['only a weak ETag', { etag: 'W/"v1"' }, {}],
    ['no validator', {}, {}],
    ['a content encoding', { etag: '"v1"', 'content-encoding': 'gzip' }, {}],
  ])('asks for the rest of a file with %s, or for all of it', (_name, validators, request) => {
    expect(brokenAt400(validators).requestHeaders()).toEqual(request);
  });

  // Each answer meets a request for bytes=400- with a known total of 1000. The rest fits only as
  // 400-999/1000, since the end must be 1000 - 1. A missing ETag is accepted, a different one is
  // not.
  it.each<[string, AnswerHead, string, number?]>([
    ['a 206 for the rest', head(206, { 'content-range': 'bytes 400-999/1000' }), 'write', 400],
    ['a 200', head(200, { 'content-length': '1000' }), 'write', 0],
    ['a 416', head(416), 'startOver'],
    ['a 206 from elsewhere', head(206, { 'content-range': 'bytes 0-999/1000' }), 'startOver'],
    ['a 206 of another size', head(206, { 'content-range': 'bytes 400-1999/2000' }), 'startOver'],
    ['a 206 short of the end', head(206, { 'content-range': 'bytes 400-899/1000' }), 'startOver'],
    ['a 206 of unknown size', head(206, { 'content-range': 'bytes 400-999/*' }), 'startOver'],
    ['a 206 without a range', head(206), 'startOver'],
    [
      'a 206 of another ETag',
      head(206, { 'content-range': 'bytes 400-999/1000', etag: '"v2"' }),
      'startOver',
    ],
    [
      'an encoded 206',
      head(206, { 'content-range': 'bytes 400-999/1000', 'content-encoding': 'br' }),
      'startOver',
    ],
    ['a 500', head(500), 'fail'],
  ])('takes %s', (_name, answer, kind, from) => {
    const use = brokenAt400().answer(answer);
    expect(use.kind).toBe(kind);
    if (use.kind === 'write') expect(use.from).toBe(from);
  });

  it.each<[string, ResumePolicy | undefined, (number | undefined)[]]>([
    ['1, 2 and 4 s by default', undefined, [1000, 2000, 4000, undefined]],
    ['as a policy says', { waitsMs: [5, 7] }, [5, 7, undefined, undefined]],
    ['not at all under a policy of none', { waitsMs: [] }, [undefined, undefined]],
  ])('waits %s, then gives up', (_name, policy, waits) => {
    const resume = new DownloadResume(policy);
    resume.answer(head(200, { 'content-length': '1000' }));
    // One object takes every call, so each uses up a wait; past the end of the list it keeps
    // giving undefined.
    expect(waits.map(() => resume.stoppedShort(10))).toEqual(waits);
  });

  it('never reports less than before, nor more than the total', () => {
    const resume = brokenAt400({ etag: '"v1"' });
    resume.progress(400);
    resume.answer(head(200, { 'content-length': '2000', etag: '"v2"' }));
    // Reports are compared as fractions. 400 of 1000 showed 0.4, so 100 of 2000 (0.05) is held
    // back, 800 of 2000 (0.4) passes as equal, and 2500 is cut to 2000.
    expect([100, 800, 900, 2500].map((n) => resume.progress(n))).toEqual([
      undefined,
      [800, 2000],
      [900, 2000],
      [2000, 2000],
    ]);
  });

  it.each<[string, Record<string, string>, number]>([
    ['a length', { 'content-length': '12' }, 12],
    ['no length', {}, -1],
    ['a length that is no number', { 'content-length': '12x' }, -1],
    ['identity', { 'content-length': '12', 'content-encoding': 'identity' }, 12],
    ...['gzip', 'deflate', 'compress', 'br', 'zstd'].map(
      (coding): [string, Record<string, string>, number] => [
        coding,
        { 'content-length': '12', 'content-encoding': coding },
        -1,
      ],
    ),
  ])('declares the total of an answer with %s', (_name, headers, total) => {
    expect(declaredTotal(head(200, headers))).toBe(total);
  });
});
