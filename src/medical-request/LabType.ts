/** A kind of request the lab form offers; only the name is shown and sent. */
export interface LabType {
  readonly number: number;
  readonly name: string;
}

export const LAB_TYPES: readonly LabType[] = [
  { number: 1, name: 'Lab' },
  { number: 2, name: 'Scan' },
];
