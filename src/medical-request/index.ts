export type { ClinicalFormProps } from './ClinicalFormProps';
export { DrNotes, LabRequest, Prescription } from './placeholders';
