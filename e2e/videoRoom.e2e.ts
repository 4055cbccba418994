/*
 * Runs one ordered scenario against the sandbox: the doctor joins from a browser page, a patient
 * is added, muted and removed through the control API, and the doctor turns the camera off and
 * leaves. Each step builds on the room state left by the one before, so they cannot be reordered.
 * Changes made on one side are mostly checked from the other: control calls are followed by
 * polling the page's tiles, and page actions by polling the room's snapshot.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { apiToken, form, request } from '../sandbox/testClient';
import { startE2E, type E2EApp } from './harness';
import { bundleVideoRoomProbe } from './probe/bundle';

let app: E2EApp;
/**
 * Set inside the test, so `tiles` works only after `newPage` has resolved.
 */
let page: Page;
const ROOM = 'room-probe';

before(async () => {
  app = await startE2E();
  await app.control('POST', '/reset');
});
after(() => app.close());

async function accessToken(identity: string): Promise<string> {
  const s = app.sandbox.settings;
  // A token names the doctor and a room of theirs: one made through the cloud function.
  await request('POST', `${app.url}/${s.firebaseProjectId}/europe-west1/createRoom`, {
    body: { data: { uniqueName: ROOM, type: 'group' } },
  });
  const bearer = await apiToken(app.url, s.serviceAccountEmail, s.serviceAccountPassword);
  // `headers` comes after the spread and replaces the one from `form`, so the form's headers are
  // merged in again beside the bearer token.
  const res = await request('POST', `${app.url}/api/v1/twilio`, {
    ...form({ roomName: ROOM, identity }),
    headers: { ...form({}).headers, authorization: `Bearer ${bearer}` },
  });
  return (res.json() as { data: { accessToken: string } }).data.accessToken;
}

/** Each tile as [who, audio, video, what its video is]. */
const tiles = () =>
  page.evaluate(() =>
    window.videoRoomProbe.room().participants.map((t) => [
      t.id ? 'remote' : 'local',
      t.audioEnabled,
      t.videoEnabled,
      t.videoView.kind === 'stream'
        ? t.videoView.stream
            .getVideoTracks()
            .map((v) => v.readyState)
            .join()
        : t.videoView.kind,
    ]),
  );

/**
 * Reads before looking at the clock, so a value that is already right returns at once and a
 * timeout reports the last value seen. The limit is checked only between reads: a `read` that
 * never settles is not cut short.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('in a real browser, the room follows a patient with live pictures and the local controls', async () => {
  page = await app.newPage();
  await page.goto(`${app.url}/sandbox/`);
  await page.addScriptTag({ content: await bundleVideoRoomProbe() });
  const token = await accessToken('doctor-1');
  await page.evaluate((args) => window.videoRoomProbe.connect(args), {
    url: app.url,
    token,
    room: ROOM,
    identity: 'doctor-1',
  });
  assert.deepEqual(await tiles(), [['local', true, true, 'live']]);

  const { sid } = (await app.control('POST', `/rooms/${ROOM}/participants`, {
    identity: 'ada',
    audio: true,
    video: true,
  })) as { sid: string };
  // The remote tile comes first from here on; the later checks rely on index 0 being the patient
  // and 1 the doctor.
  await until(tiles, (t) => t.length === 2, 'the patient tile');
  assert.deepEqual(await tiles(), [
    ['remote', true, true, 'live'],
    ['local', true, true, 'live'],
  ]);

  // The generated picture really plays.
  const size = await page.evaluate(async () => {
    const tile = window.videoRoomProbe.room().participants[0]!;
    if (tile.videoView.kind !== 'stream') return 0;
    const video = document.createElement('video');
    // Browsers let muted video play without a user gesture.
    video.muted = true;
    video.srcObject = tile.videoView.stream;
    document.body.append(video);
    // `videoWidth` is 0 until the stream's metadata has loaded, which a resolved `play()`
    // guarantees.
    await video.play();
    return video.videoWidth;
  });
  assert.ok(size > 0, 'the remote picture has frames');

  await app.control('PATCH', `/rooms/${ROOM}/participants/${sid}`, { audio: false });
  await until(tiles, (t) => t[0]?.[1] === false, 'the patient muted');

  await page.evaluate(() => window.videoRoomProbe.room().toggleVideoEnabled());
  // Gives undefined while the doctor or the video track is missing, so the wait below needs an
  // explicit false.
  const doctorVideo = async () => {
    const snapshot = (await app.control('GET', `/rooms/${ROOM}`)) as {
      participants: { identity: string; tracks: { kind: string; enabled: boolean }[] }[];
    };
    const doctor = snapshot.participants.find((p) => p.identity === 'doctor-1');
    return doctor?.tracks.find((t) => t.kind === 'video')?.enabled;
  };
  await until(doctorVideo, (on) => on === false, "the doctor's camera off at the room");
  // The slice drops the fourth entry, leaving the picture's own state unchecked once the camera is
  // off.
  assert.deepEqual((await tiles())[1]?.slice(0, 3), ['local', true, false]);

  await app.control('DELETE', `/rooms/${ROOM}/participants/${sid}`);
  await until(tiles, (t) => t.length === 1, 'the patient gone');

  await page.evaluate(() => window.videoRoomProbe.room().disconnect());
  await until(
    async () =>
      ((await app.control('GET', `/rooms/${ROOM}`)) as { participants: unknown[] }).participants
        .length,
    (n) => n === 0,
    'the doctor to leave the room',
  );
});
