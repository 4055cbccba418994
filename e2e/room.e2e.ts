/*
 * Covers rooms that the doctor opens without an incoming call: a newly named room, a name already
 * in use, a join that fails, and the camera preview. Each test resets the sandbox and signs in on
 * a new page, so room lists can be compared whole. The page is driven through its forms, while the
 * sandbox's snapshots tell whether the doctor and the camera track are really in the room.
 * Screenshots are written along the way.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { signIn, startE2E, waitFor, type E2EApp } from './harness';
import { hangUp } from './inCallControls';

const ARTIFACTS = 'e2e/artifacts';
let app: E2EApp;
let page: Page;

interface RoomSnapshot {
  participants: { identity: string; sid: string }[];
}
interface ListedRoom {
  name: string;
  type: string | null;
}

before(async () => {
  // With `recursive`, a folder that already exists is not an error.
  mkdirSync(ARTIFACTS, { recursive: true });
  app = await startE2E();
});
after(() => app.close());
beforeEach(async () => {
  await app.control('POST', '/reset');
  page = await app.newPage();
  await signIn(page, app.url);
});

const shot = (name: string) => page.screenshot({ path: `${ARTIFACTS}/room-${name}.png` });
/**
 * The name becomes one path segment, so a space or slash in it has to be encoded.
 */
const room = (name: string) =>
  app.control('GET', `/rooms/${encodeURIComponent(name)}`) as Promise<RoomSnapshot>;
/**
 * Looks for the demo doctor's exact identity, and is false when the room has other people in it
 * but not the doctor.
 */
const doctorIn = async (name: string) =>
  (await room(name)).participants.some((p) => p.identity === 'Amara Okafor');

/**
 * Loads the selection page by its address and goes on to the room form, leaving the browser there
 * with nothing typed yet.
 */
async function openRoomForm() {
  await page.goto(`${app.url}/selectionPage`);
  await page.getByTestId('selection-page').getByText('Create Room').waitFor();
  await page.getByTestId('selection-page').getByText('Create Preview').waitFor();
  await page.getByTestId('create-room-button').click();
  await page.getByTestId('join-room-page').waitFor();
}

test('a created room: JOIN once named, the size, the conference page, a patient, hang up', async () => {
  await openRoomForm();
  const join = page.getByTestId('join-button');
  assert.equal(await join.isDisabled(), true, 'JOIN is disabled while the name is empty');
  // An untouched form shows no error, even though JOIN is already disabled. The message is for a
  // name that was typed and then removed, as a later test shows.
  assert.equal(((await page.getByTestId('room-name-error').textContent()) ?? '').trim(), '');
  await page.getByTestId('room-size').getByText('small (max 4 participants)').waitFor();

  await page.getByTestId('enter-room-name').fill('ward-7');
  assert.equal(await join.isEnabled(), true);
  await page.getByTestId('room-size').click();
  // The choice made here decides both the label checked next and the type of the room: "large (max
  // 50 participants)" is created as `group`.
  await page.getByTestId('room-size-group').click();
  await page.getByTestId('room-size').getByText('large (max 50 participants)').waitFor();
  await shot('01-form');

  await join.click();
  await page.getByTestId('conference-page').getByText('Connecting to the room...').waitFor();
  // Taken when the text is already on screen, a little after the page opened. That is why the
  // check below asks for 900 ms and not a full second.
  const openedAt = Date.now();
  const rooms = (await app.control('GET', '/rooms')) as ListedRoom[];
  // The room exists as soon as the page opens, before the doctor is in it. The reset makes it the
  // only one in the list.
  assert.deepEqual(
    rooms.map((r) => [r.name, r.type]),
    [['ward-7', 'group']],
  );
  await waitFor(() => doctorIn('ward-7'), 'the doctor to join the room');
  assert.ok(Date.now() - openedAt >= 900, 'the page waits about a second before it connects');
  // No caller belongs to a room opened by name, so the title stays empty.
  assert.equal((await page.getByTestId('calling-title').textContent()) ?? '', '');
  await page.getByTestId('text-wait').waitFor();
  await shot('02-waiting');
  // The forms open here as on the calling page.
  await page.getByTestId('calling-menu').click();
  await page.getByTestId('menu-add-notes').click();
  await page.getByTestId('dr-notes-form').waitFor();
  await page.getByTestId('form-sheet-close').click();
  await page.getByTestId('form-sheet').waitFor({ state: 'detached' });

  const { sid } = (await app.control('POST', '/rooms/ward-7/participants', {
    identity: 'Kofi',
    audio: true,
    video: true,
  })) as { sid: string };
  await page.getByTestId(`participant-${sid}`).waitFor();
  await shot('03-patient');

  await hangUp(page);
  await page.getByTestId('home-page').waitFor();
  // The home page can appear before the sandbox has noticed the departure, so this is polled.
  await waitFor(async () => !(await doctorIn('ward-7')), 'the doctor to leave the room');
});

test('a name that is taken joins the existing room', async () => {
  // Adding a participant brings the room into being, so the name is taken before the form is
  // opened.
  await app.control('POST', '/rooms/clinic-a/participants', { identity: 'Esi' });
  await openRoomForm();
  await page.getByTestId('enter-room-name').fill('clinic-a');
  await page.getByTestId('join-button').click();
  await waitFor(() => doctorIn('clinic-a'), 'the doctor to join the existing room');
  const snapshot = await room('clinic-a');
  console.log(JSON.stringify(snapshot));
  await shot('dbg');
  const esi = snapshot.participants.find((p) => p.identity === 'Esi');
  // The tile carries the sid from the snapshot, which ties the person on screen to the one who was
  // in the room first.
  await page.getByTestId(`participant-${esi!.sid}`).waitFor();
});

test('back on the form after a failed join, an empty name shows the error', async () => {
  // No token for the room: the join fails, the error shows and the page closes.
  await app.control('POST', '/faults', { path: '/api/v1/twilio', status: 500, times: 1 });
  await openRoomForm();
  await page.getByTestId('enter-room-name').fill('ward-9');
  await page.getByTestId('join-button').click();
  // The longer limit leaves time for the page's wait of about a second and for the failed token
  // request after it.
  await page.getByText('An error occurred').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('join-room-page').waitFor();
  // Emptying the field counts as an edit, so the error now shows, unlike on the fresh form in the
  // first test.
  await page.getByTestId('enter-room-name').fill('');
  await page.getByTestId('room-name-error').getByText("Room name can't be empty").waitFor();
  assert.equal(await page.getByTestId('join-button').isDisabled(), true);
  await shot('04-empty-name');
});

interface TrackedSnapshot {
  participants: { identity: string; tracks: { kind: string }[] }[];
}

test('the camera preview: the picture, connect to "preview", unpublish and publish', async () => {
  await page.goto(`${app.url}/selectionPage`);
  await page.getByTestId('create-preview-button').click();
  await page.getByTestId('join-preview-button').click();
  await page.getByTestId('preview-page').waitFor();
  // A readyState of 2 or more means that the video has data for the current frame, and a width
  // above 0 that the picture has a size. While the element cannot be read, the catch answers false
  // and the polling goes on.
  await waitFor(
    () =>
      page
        .getByTestId('preview-video')
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0)
        .catch(() => false),
    'the camera picture',
  );
  await shot('05-preview');

  // Has three answers: undefined when the doctor is not in the room, false when the doctor is
  // there without a video track, and true with one.
  const cameraOf = async () => {
    const snapshot = (await app.control('GET', '/rooms/preview')) as TrackedSnapshot;
    const doctor = snapshot.participants.find((p) => p.identity === 'Amara Okafor');
    return doctor ? doctor.tracks.some((t) => t.kind === 'video') : undefined;
  };
  await page.getByTestId('preview-connect').click();
  await waitFor(async () => (await cameraOf()) === true, 'the preview track in the room');
  const rooms = (await app.control('GET', '/rooms')) as ListedRoom[];
  // Connecting from the preview creates a room with a fixed name and the `group-small` type,
  // without the form.
  assert.deepEqual(
    rooms.map((r) => [r.name, r.type]),
    [['preview', 'group-small']],
  );

  await page.getByTestId('preview-unpublish').click();
  // Compared with false exactly, so a doctor who dropped out of the room, which gives undefined,
  // does not pass as one who unpublished.
  await waitFor(async () => (await cameraOf()) === false, 'the track to be unpublished');
  await page.getByTestId('preview-publish').click();
  await waitFor(async () => (await cameraOf()) === true, 'the track to be published again');

  await page.getByTestId('preview-close').click();
  await page.getByTestId('join-preview-page').waitFor();
  // Here undefined is the wanted answer: closing the preview must take the doctor out, not just
  // stop the track.
  await waitFor(async () => (await cameraOf()) === undefined, 'the preview to leave the room');
});
