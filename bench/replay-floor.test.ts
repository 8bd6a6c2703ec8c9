/*
 * Checks that the replay floor gives back recorded bytes unchanged and picks them by the request's
 * form fields. The setup writes two replies end to end into one file with an index of keys and
 * lengths, then builds a single floor from them that all the tests share. Requests go in through
 * Fastify's `inject`, so no port is opened.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createReplayFloor, readReplies, replayKey } from './replay-floor';

const form = (geo: string, dis: string) =>
  new URLSearchParams({ method: 'get_traffic_info', token: 't', geo, dis, type: '1' }).toString();

describe('the replay floor', () => {
  let dir: string;
  let floor: FastifyInstance;
  // The lengths in the index are byte counts taken from these buffers; the Chinese character takes
  // three bytes in UTF-8, so a string length would cut the second reply at the wrong offset.
  const near = Buffer.from('{"state":true,"message":"","ext":[{"data":[{"name":"站"}]}]}');
  const far = Buffer.from('{"state":true,"message":"","ext":[]}');

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lumora-replay-'));
    const bytesFile = join(dir, 'replies.bin');
    const indexFile = join(dir, 'replies.json');
    await writeFile(bytesFile, Buffer.concat([near, far]));
    // The two forms differ only in `dis`, so a key that ignored the radius would make both
    // requests get the same reply.
    const keys = [form('104.06,30.65', '200'), form('104.06,30.65', '3000')].map((body) =>
      replayKey(Object.fromEntries(new URLSearchParams(body))),
    );
    // Entries must follow the order of the concatenated buffers, since each offset is the sum of
    // the lengths before it.
    await writeFile(
      indexFile,
      JSON.stringify([
        { key: keys[0], length: near.length },
        { key: keys[1], length: far.length },
      ]),
    );
    floor = await createReplayFloor(await readReplies(bytesFile, indexFile), dir);
  });
  afterAll(async () => {
    await floor.close();
    await rm(dir, { recursive: true, force: true });
  });

  const post = (payload: string) =>
    floor.inject({
      method: 'POST',
      url: '/Lumora.ashx?action=Traffic',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });

  it.each([
    ['200', near],
    ['3000', far],
  ])('answers the point at %s m with the bytes recorded for it', async (dis, bytes) => {
    const reply = await post(form('104.06,30.65', dis));
    expect(reply.rawPayload).toEqual(bytes);
    expect(reply.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    expect(reply.headers['content-security-policy']).toBeTruthy();
  });

  it('refuses a request it has no reply for, in the envelope', async () => {
    // Only the longitude differs from a recorded request, which is enough to miss the key.
    expect((await post(form('104.07,30.65', '200'))).json()).toMatchObject({ state: false });
  });
});
