/*
 * Works the simulator page against a signed-in doctor's page in the same app. A call is placed and
 * cancelled from the simulator, and the doctor's page must ring and then stop. The room panel is
 * then used by itself, in a room no call belongs to, and the sandbox's snapshot confirms what it
 * did.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signIn, startE2E, type E2EApp, type RoomSnapshot } from './harness';

let app: E2EApp;
before(async () => {
  app = await startE2E();
  await app.control('POST', '/reset');
});
after(() => app.close());

test('the simulator calls the doctor, sees the signals and cancels; its room panel drives a patient', async () => {
  const doctor = await app.newPage();
  await signIn(doctor, app.url);
  const simulator = await app.newPage();
  await simulator.goto(`${app.url}/sandbox/`);
  // Waits until the simulator lists the doctor's device, so that the call has somewhere to ring.
  await simulator.getByRole('cell', { name: 'yes' }).waitFor();

  await simulator.getByLabel('Caller name').fill('Ngozi Eze');
  await simulator.getByLabel('Call the doctor').click();
  await doctor.getByTestId('incoming-call').waitFor();
  await simulator
    .getByLabel('Call signals')
    .getByText(/available/)
    .waitFor();

  await simulator.getByLabel('Cancel call').click();
  await doctor.getByTestId('incoming-call').waitFor({ state: 'detached' });

  await simulator.getByLabel('Room name').fill('room-e2e');
  await simulator.getByLabel('Patient identity').fill('ada');
  await simulator.getByLabel('Add patient').click();
  await simulator.getByLabel('Mute ada').click();
  // The button's label turns round once the mute has taken effect, so the snapshot is read after
  // that.
  await simulator.getByLabel('Unmute ada').waitFor();
  const room = (await app.control('GET', '/rooms/room-e2e')) as RoomSnapshot;
  const audio = room.participants[0]?.tracks.find((t) => t.kind === 'audio');
  assert.equal(room.participants[0]?.identity, 'ada');
  // A muted track is still published, but with `enabled` false. A missing track would give
  // undefined and fail.
  assert.equal(audio?.enabled, false);
});
