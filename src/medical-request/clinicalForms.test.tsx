/*
 * Runs the three clinical forms against a sandbox clinic, from typing to the outcome dialog and
 * the stored record. One table describes each form, and the same set of tests runs for every
 * entry; separate blocks cover the call details and the lab type. A typical test opens a form in a
 * host, types its texts, submits, dismisses the dialog and then compares what the clinic received.
 * The sandbox is shared by the file and reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { installForeground } from '../../jest/appContext';
import { clinicalFormHost } from '../../jest/clinicalFormHost';
import { MASK, startSandbox, type SandboxHandle } from '../../jest/sandbox';
import { openDialogCount } from '../dialogs/dialogRoute';
import { UserSecureStorage } from '../session/UserSecureStorage';
import type { ClinicalFormProps } from './ClinicalFormProps';
import { DoctorNotes } from './DoctorNotes';
import { DrNotes, LabRequest, Prescription } from './index';

const PATIENT = 'p3b8e1f06a4c29d7e5b1';
/**
 * A complete call. Submitting needs both patientToken and callId, and one test removes them to
 * show that.
 */
const CALL: ClinicalFormProps = {
  patientName: 'Tomas Lindqvist',
  patientToken: PATIENT,
  callId: '41',
};
/**
 * Lets queries find elements hidden from accessibility, so that a field or message still counts
 * when something covers it.
 */
const hidden = { includeHiddenElements: true };

let clinic: SandboxHandle;
let doctorToken: string;
beforeAll(async () => {
  clinic = await startSandbox();
  doctorToken = clinic.sandbox.settings.doctorUserToken;
});
afterAll(() => clinic.close());
// Resetting before each test empties the request log and the stored records, which the exact
// comparisons below rely on. The doctor's details are stored before any form is opened, because
// the bodies carry that name and token.
beforeEach(async () => {
  await clinic.reset();
  const { ctx } = installForeground();
  await new UserSecureStorage(ctx).setUserDetails({
    userId: 1,
    fullName: 'Amara Okafor',
    token: doctorToken,
    role: 'doctor',
    thumbnail: null,
  });
});
// Removes the spies on DoctorNotes.prototype, so that calls counted in one test do not carry over
// into the next.
afterEach(() => jest.restoreAllMocks());

interface FormCase {
  name: string;
  Form: ComponentType<ClinicalFormProps>;
  kind: 'notes' | 'prescription' | 'lab';
  path: string;
  root: string;
  method: 'addDrNotes' | 'addPrescription' | 'labRequest';
  /** Field testID and the text typed into it. */
  typed: [string, string][];
  /**
   * A function, because the expected body holds doctorToken, which is only set in beforeAll, after
   * this table has been built.
   */
  body(): object;
}

/**
 * The order matters to the lab type tests, which pick the lab form by its index. The first typed
 * entry of each form is also the field that the validation tests overwrite.
 */
const FORMS: FormCase[] = [
  {
    name: 'DrNotes',
    Form: DrNotes,
    kind: 'notes',
    path: '/api/v1/doctor/medical-history/add-notes',
    root: 'dr-notes-form',
    method: 'addDrNotes',
    typed: [
      ['dr-notes-condition', 'Fever since Monday'],
      ['dr-notes-notes', 'Dry cough at night'],
      ['dr-notes-plan', 'Rest and fluids'],
    ],
    body: () => ({
      patientToken: PATIENT,
      conditionReported: 'Fever since Monday',
      notes: 'Dry cough at night',
      treatmentPlan: 'Rest and fluids',
      doctorToken,
      consultationId: 'n_a',
      callLogId: '41',
    }),
  },
  {
    name: 'Prescription',
    Form: Prescription,
    kind: 'prescription',
    path: '/api/v1/add/prescription',
    root: 'prescription-form',
    method: 'addPrescription',
    typed: [['prescription-details', 'Paracetamol 500mg, Ibuprofen 200mg']],
    body: () => ({
      patientToken: PATIENT,
      prescriptionDetails: 'Paracetamol 500mg, Ibuprofen 200mg',
      prescriberName: 'Amara Okafor',
      prescriberToken: doctorToken,
      consultationId: 'n_a',
    }),
  },
  {
    name: 'LabRequest',
    Form: LabRequest,
    kind: 'lab',
    path: '/api/v1/add/lab-request',
    root: 'lab-request-form',
    method: 'labRequest',
    typed: [['lab-request-details', 'Full blood count, CRP']],
    // No type is chosen in the shared tests, so 'Lab' is the form's initial value. The date uses
    // the real clock, as the form does, and is worked out when the body is compared.
    body: () => ({
      patientToken: PATIENT,
      requestedBy: 'Dr . Amara Okafor (For Tomas Lindqvist)',
      requesterToken: doctorToken,
      consultlationId: 'n_a',
      labDetails: 'Full blood count, CRP',
      labType: 'Lab',
      testDate: new DoctorNotes().getCurrentDate(),
    }),
  },
];

/** The requests the clinic stored, as its listing shows them: the doctor's token masked. */
const stored = async (kind: FormCase['kind']) =>
  ((await clinic.control('GET', `/clinical?kind=${kind}`)) as { body: string }[]).map(
    (r) => JSON.parse(r.body) as Record<string, unknown>,
  );
/**
 * Masks the token in the serialised text and parses it again, so the token is replaced wherever it
 * occurs, without naming the key that holds it.
 */
const masked = (body: object) => JSON.parse(JSON.stringify(body).split(doctorToken).join(MASK));

/**
 * Returns the host so that a test can later close the sheet or change its props. It waits for the
 * form's root, so fields can be looked up straight away.
 */
async function open(form: FormCase, props: ClinicalFormProps = CALL) {
  const host = clinicalFormHost(form.Form, props);
  await render(<host.Root />);
  await screen.findByTestId(form.root);
  return host;
}

/**
 * Each change is awaited before the next, so the fields are filled one after another in the order
 * of the table.
 */
async function type(form: FormCase) {
  for (const [id, text] of form.typed) await fireEvent.changeText(screen.getByTestId(id), text);
}

const valueOf = (id: string) => screen.getByTestId(id, hidden).props.value;

/**
 * Waits for the message, presses Ok and then waits until no dialog is open. Tests that go on to
 * read fields or submit again rely on the dialog being gone.
 */
async function outcomeDialog(title: string, message: string) {
  expect(await screen.findByText(message, {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.getByText(title)).toBeTruthy();
  await fireEvent.press(screen.getByTestId('dialog-action-Ok'));
  await waitFor(() => expect(openDialogCount()).toBe(0));
}

describe.each(FORMS)('$name', (form) => {
  const submit = () => fireEvent.press(screen.getByTestId(`${form.root}-submit`));

  it('sends the typed texts, shows progress, then "Success", and clears its fields', async () => {
    await open(form);
    await type(form);
    await submit();
    // Checked before waiting for the dialog, since the progress mark is there only while the
    // request is under way.
    expect(screen.getByTestId(`${form.root}-submit-progress`)).toBeTruthy();

    await outcomeDialog('Success', 'Request submitted successfully');
    // Compares all fields at once: for the notes form, three values against three empty strings.
    expect(form.typed.map(([id]) => valueOf(id))).toEqual(form.typed.map(() => ''));
    expect(screen.getByTestId(form.root)).toBeTruthy();
    expect(screen.queryByTestId(`${form.root}-submit-progress`)).toBeNull();
    // The bodies are parsed before the comparison, so key order plays no part here.
    const sent = (await clinic.requests(form.path)).map((r) => JSON.parse(r.body));
    expect(sent).toEqual([form.body()]);
    expect(await stored(form.kind)).toEqual([masked(form.body())]);
  });

  it('keeps its texts after "Error" so that the doctor can send again', async () => {
    // The fault applies once. The first submission gets the 500 and the second reaches the clinic
    // normally, so the same form shows both outcomes.
    await clinic.fault({
      path: form.path,
      status: 500,
      body: '<html>Server Error</html>',
      times: 1,
    });
    await open(form);
    await type(form);
    await submit();

    await outcomeDialog('Error', 'Request failed');
    expect(form.typed.map(([id]) => valueOf(id))).toEqual(form.typed.map(([, text]) => text));

    await submit();
    await outcomeDialog('Success', 'Request submitted successfully');
    // One stored record shows that the failed attempt left nothing behind and that the second sent
    // the same texts without retyping.
    expect(await stored(form.kind)).toEqual([masked(form.body())]);
  });

  it('drops an outcome that arrives after its sheet has closed', async () => {
    // The spy still calls the real method. It is needed to get hold of the promise, as the form
    // that started the request will be gone.
    const sent = jest.spyOn(DoctorNotes.prototype, form.method);
    // The 300 ms delay keeps the request pending long enough for the sheet to close first.
    await clinic.fault({ path: form.path, delayMs: 300, times: 1 });
    const host = await open(form);
    await type(form);
    await submit();
    await act(async () => host.close());
    expect(screen.queryByTestId(form.root)).toBeNull();

    // The request runs to its end; its outcome reaches no one.
    expect(await sent.mock.results[0].value).toBe('Success');
    // Gives updates that follow the finished promise a chance to run. Without it, the checks for a
    // missing dialog could pass merely because they came too early.
    await act(async () => undefined);
    expect(openDialogCount()).toBe(0);
    expect(screen.queryByText('Request submitted successfully', hidden)).toBeNull();
    expect(await stored(form.kind)).toEqual([masked(form.body())]);
  });

  it('ignores taps while a submission is under way', async () => {
    // Counts calls to the service as well as requests at the clinic, so an extra tap would be
    // noticed even if its request never arrived.
    const sent = jest.spyOn(DoctorNotes.prototype, form.method);
    await clinic.fault({ path: form.path, delayMs: 200, times: 1 });
    await open(form);
    await type(form);
    await submit();
    await submit();
    await submit();
    await outcomeDialog('Success', 'Request submitted successfully');
    expect(sent).toHaveBeenCalledTimes(1);
    expect(await clinic.requests(form.path)).toHaveLength(1);
  });

  // The two rows lie below the limit: an empty text gets the "required" message, and 'abcd', with
  // 4 characters, misses the minimum of 5.
  it.each([
    ['', 'The field is required'],
    ['abcd', 'The field must be at least 5 characters long'],
  ])('refuses %p on submit with %p and sends nothing', async (text, message) => {
    await open(form);
    // All fields are filled with valid text first, so the one overwritten next is the only reason
    // for a refusal.
    await type(form);
    const [first] = form.typed;
    await fireEvent.changeText(screen.getByTestId(first[0]), text);
    // The message must not appear while typing, only after submit.
    expect(screen.queryByText(message)).toBeNull();

    await submit();
    expect(screen.getByTestId(`${first[0]}-error`)).toHaveTextContent(message);
    expect(screen.queryByTestId(`${form.root}-submit-progress`)).toBeNull();
    // The prefix also covers /api/fetch-token, so a refused form does not even ask for a token.
    expect(await clinic.requests('/api')).toEqual([]);
  });

  it('says so and keeps submit disabled until the call is known', async () => {
    const host = await open(form, {
      patientName: 'Tomas Lindqvist',
      patientToken: undefined,
      callId: undefined,
    });
    await type(form);
    expect(screen.getByTestId(`${form.root}-call-missing`)).toBeTruthy();
    expect(screen.getByTestId(`${form.root}-submit`)).toBeDisabled();
    await submit();
    expect(await clinic.requests('/api')).toEqual([]);

    // The patient is now known but the call id is not, and that alone must keep the button
    // disabled.
    await act(async () => host.setProps({ ...CALL, callId: undefined }));
    expect(screen.getByTestId(`${form.root}-submit`)).toBeDisabled();

    // The texts typed while the call was unknown are still there, so the form can be sent without
    // typing again. The new props must reach the state too, since the body carries the patient
    // token.
    await act(async () => host.setProps(CALL));
    expect(screen.queryByTestId(`${form.root}-call-missing`)).toBeNull();
    await submit();
    await outcomeDialog('Success', 'Request submitted successfully');
    expect(await stored(form.kind)).toEqual([masked(form.body())]);
  });
});

describe('the call details as each form shows them', () => {
  it.each([
    ['DrNotes', DrNotes, ["Dr's Notes", 'Patient Name Tomas Lindqvist', 'Call Id 41']],
    [
      'Prescription',
      Prescription,
      [
        'Prescription Request',
        'Prescription Request',
        'Patient Name : Tomas Lindqvist',
        'Call Id : 41',
      ],
    ],
    ['LabRequest', LabRequest, ['Lab Request', 'Patient Name: Tomas Lindqvist (41)']],
  ] as const)('%s', async (_name, Form, lines) => {
    const host = clinicalFormHost(Form, CALL);
    await render(<host.Root />);
    // The last line of each list is a body line, so finding it means the form's content is on
    // screen.
    await screen.findByText(lines[lines.length - 1]);
    // The title first, then the body's lines; the prescription's heading repeats its title.
    const shown = [...new Set(lines)].flatMap((line) => screen.getAllByText(line).map(() => line));
    // getAllByText gives one entry per match, so the count is checked too: "Prescription Request"
    // must appear exactly twice, and the other lines once.
    expect(shown).toEqual(lines);
  });
});

describe('the lab type', () => {
  const LAB = FORMS[2];

  it('is sent as chosen, shown on the dropdown, and kept after a success', async () => {
    await open(LAB);
    expect(screen.getByTestId('lab-type-value')).toHaveTextContent('Lab');
    await fireEvent.press(screen.getByTestId('lab-type'));
    await fireEvent.press(screen.getByTestId('lab-type-Scan'));
    expect(screen.getByTestId('lab-type-value')).toHaveTextContent('Scan');
    // The item for the other type is gone, which shows that choosing one closed the list.
    expect(screen.queryByTestId('lab-type-Lab')).toBeNull();

    await type(LAB);
    await fireEvent.press(screen.getByTestId('lab-request-form-submit'));
    await outcomeDialog('Success', 'Request submitted successfully');
    expect(screen.getByTestId('lab-type-value')).toHaveTextContent('Scan');

    // The first success cleared the details, so they are typed again. The type is left alone, and
    // the second record must still say 'Scan'.
    await fireEvent.changeText(screen.getByTestId('lab-request-details'), 'Chest X-ray');
    await fireEvent.press(screen.getByTestId('lab-request-form-submit'));
    await outcomeDialog('Success', 'Request submitted successfully');
    expect((await stored('lab')).map((b) => [b.labType, b.labDetails])).toEqual([
      ['Scan', 'Full blood count, CRP'],
      ['Scan', 'Chest X-ray'],
    ]);
  });
});
