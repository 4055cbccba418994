/*
 * Builds the JSON bodies for notes, prescriptions and lab requests and posts them to the clinic.
 * Each public operation gives the private send a path, a function that builds the body from the
 * doctor's details, and a test for the answer. send fetches a token, loads the doctor, builds the
 * body, posts it and turns the result into an Outcome. Failures on the way are logged and become
 * "Failed", so callers check the returned value instead of catching errors.
 */
import { format } from 'date-fns';

import {
  ANY_STATUS,
  ClinicClient,
  REFUSED_API_TOKEN,
  SUCCESS_STATUS,
  type Doctor,
} from '../clinic';
import { foregroundContext, type ExecutionContext } from '../session/ExecutionContext';
import { labRequestModelFromJson } from '../models/LabRequestModel';
import { prescriptionRequestFromJson } from '../models/PrescriptionRequest';
import type { HttpResponse } from '../platform/http/types';
import { debugLog } from '../shared/services/debugLog';
import { errorMessage } from '../shared/errorMessage';

/** Every sending operation ends in one of these; the forms treat anything but "Success" as failure. */
export type Outcome = 'Success' | 'Failed';

export const SUCCESS: Outcome = 'Success';
export const FAILED: Outcome = 'Failed';

const PATHS = {
  notes: '/api/v1/doctor/medical-history/add-notes',
  prescription: '/api/v1/add/prescription',
  lab: '/api/v1/add/lab-request',
} as const;

/** Posts the clinical requests a doctor writes during a call. Keeps no state between calls. */
export class DoctorNotes {
  /**
   * Both defaults are evaluated at construction, so the foreground context must exist by then. The
   * clock is a function, read anew for each date.
   */
  constructor(
    private readonly ctx: ExecutionContext = foregroundContext(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Today on the device, as "yyyy-MM-dd" in local time. */
  getCurrentDate(): string {
    return format(this.now(), 'yyyy-MM-dd');
  }

  addDrNotes(
    patientToken: string,
    callLogId: string,
    notes: string,
    conditionReported: string,
    treatmentPlan: string,
  ): Promise<Outcome> {
    return this.send(
      PATHS.notes,
      (doctor) => ({
        patientToken,
        conditionReported,
        notes,
        treatmentPlan,
        doctorToken: doctor.token,
        consultationId: 'n_a',
        callLogId,
      }),
      // An error status is a refusal, whatever its body says.
      (res) => SUCCESS_STATUS(res.status),
    );
  }

  /**
   * Judged by the decoded body alone: the status is ignored, and success must be the boolean true,
   * so the string "true" fails.
   */
  addPrescription(patientToken: string, prescriptionDetails: string): Promise<Outcome> {
    return this.send(
      PATHS.prescription,
      (doctor) => ({
        patientToken,
        prescriptionDetails,
        prescriberName: doctor.fullName,
        prescriberToken: doctor.token,
        consultationId: 'n_a',
      }),
      (res) => prescriptionRequestFromJson(res.body).success === true,
    );
  }

  labRequest(
    patientToken: string,
    patientName: string,
    labDetails: string,
    labType: string,
  ): Promise<Outcome> {
    // The key "consultlationId" is part of the body the clinic receives, and the other two
    // requests spell it differently. testDate is computed when send builds the body, after the
    // token has arrived, so a request begun just before midnight can carry the next day.
    return this.send(
      PATHS.lab,
      (doctor) => ({
        patientToken,
        requestedBy: `Dr . ${doctor.fullName} (For ${patientName})`,
        requesterToken: doctor.token,
        consultlationId: 'n_a',
        labDetails,
        labType,
        testDate: this.getCurrentDate(),
      }),
      (res) => labRequestModelFromJson(res.body).success === true,
    );
  }

  private async send(
    path: string,
    body: (doctor: Doctor) => Record<string, string>,
    succeeded: (res: HttpResponse) => boolean,
  ): Promise<Outcome> {
    const clinic = new ClinicClient(this.ctx);
    let apiToken: string;
    let payload: Record<string, string>;
    try {
      apiToken = await clinic.apiToken();
      // A refusal comes back as a special value. Throwing here sends it down the same path as a
      // failed fetch.
      if (apiToken === REFUSED_API_TOKEN) throw new Error('The API token was refused');
      payload = body(await clinic.doctor());
    } catch (e) {
      // Without a token or the doctor's details nothing can be sent; the form reports a failure.
      debugLog('Clinical request not prepared:', path, errorMessage(e));
      return FAILED;
    }
    // The answer is judged inside this try, so an error thrown while decoding a body also ends as
    // "Failed". ANY_STATUS lets error statuses through to that check.
    try {
      const res = await clinic.send({
        method: 'POST',
        path,
        apiToken,
        body: { json: payload },
        accepts: ANY_STATUS,
      });
      return succeeded(res) ? SUCCESS : FAILED;
    } catch (e) {
      debugLog('Clinical request failed:', path, errorMessage(e));
      return FAILED;
    }
  }
}
