/** What an in-call screen gives each clinical form: the caller's name, token and call-log id. */
export interface ClinicalFormProps {
  patientName: string;
  /** Absent until the room has connected and the call's details are known. */
  patientToken: string | undefined;
  callId: string | undefined;
}
