export type { ClinicalFormProps } from './ClinicalFormProps';
export { DrNotes } from './DrNotes';
export { LabRequest } from './LabRequest';
export { Prescription } from './Prescription';
