/*
 * Each class ties one clinical form to one DoctorNotes request by supplying what ClinicalFormState
 * leaves open. The constructor passes the names of the text fields, the inputs, the dialog and any
 * extra starting state to the base class. send then takes the saved texts and the known call, and
 * returns the promise of the matching service call.
 */
import type { ClinicalFormProps } from './ClinicalFormProps';
import { ClinicalFormState, type KnownCall, type OutcomeDialog } from './ClinicalFormState';
import { DoctorNotes } from './DoctorNotes';
import { LAB_TYPES } from './LabType';

type NotesField = 'conditionReported' | 'notes' | 'treatmentPlan';

/** The doctor's notes: condition reported, notes and treatment plan, with the call-log id. */
export class DrNotesState extends ClinicalFormState<NotesField> {
  constructor(
    inputs: ClinicalFormProps,
    dialog: OutcomeDialog,
    private readonly service: DoctorNotes = new DoctorNotes(),
  ) {
    super(['conditionReported', 'notes', 'treatmentPlan'], inputs, dialog, {});
  }

  protected send(saved: Record<NotesField, string>, call: KnownCall): Promise<string> {
    // The notes go before the reported condition here, unlike the order of the field list above.
    // All five values are passed by position, so follow the order addDrNotes expects.
    return this.service.addDrNotes(
      call.patientToken,
      call.callId,
      saved.notes,
      saved.conditionReported,
      saved.treatmentPlan,
    );
  }
}

/** One prescription text, sent as typed: commas separate the items. */
export class PrescriptionState extends ClinicalFormState<'prescriptionDetails'> {
  constructor(
    inputs: ClinicalFormProps,
    dialog: OutcomeDialog,
    private readonly service: DoctorNotes = new DoctorNotes(),
  ) {
    super(['prescriptionDetails'], inputs, dialog, {});
  }

  protected send(saved: Record<'prescriptionDetails', string>, call: KnownCall): Promise<string> {
    return this.service.addPrescription(call.patientToken, saved.prescriptionDetails);
  }
}

/** A lab or scan request: the chosen type, kept across submissions, and the details. */
export class LabRequestState extends ClinicalFormState<'labDetails', { labType: string }> {
  constructor(
    inputs: ClinicalFormProps,
    dialog: OutcomeDialog,
    private readonly service: DoctorNotes = new DoctorNotes(),
  ) {
    // The first entry of LAB_TYPES is the starting choice, so that list must never be empty:
    // reading name from a missing entry would throw.
    super(['labDetails'], inputs, dialog, { labType: LAB_TYPES[0].name });
  }

  setLabType(name: string): void {
    // The comparison is exact, case included. An unknown name changes nothing and the earlier
    // choice stays.
    if (LAB_TYPES.some((t) => t.name === name)) this.update({ labType: name });
  }

  protected send(saved: Record<'labDetails', string>, call: KnownCall): Promise<string> {
    // saved carries only the text field, so the type is read from the snapshot at the moment of
    // sending.
    return this.service.labRequest(
      call.patientToken,
      call.patientName,
      saved.labDetails,
      this.snapshot.labType,
    );
  }
}
