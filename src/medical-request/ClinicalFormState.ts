import { minLength, required, validate, type Rule } from '../shared/validators/loginValidators';
import { ViewState } from '../shared/widgets/ViewState';
import type { ClinicalFormProps } from './ClinicalFormProps';
import { FAILED, SUCCESS } from './DoctorNotes';

/** Each free-text field of the clinical forms needs a few words at least. */
export const clinicalTextRules: readonly Rule[] = [required, minLength(5)];

/** The outcome dialog; opened without waiting for it to close. */
export interface OutcomeDialog {
  show(title: string, message: string): void;
}

export type ClinicalFormView<F extends string> = {
  fields: Record<F, string>;
  errors: Record<F, string | undefined>;
  busy: boolean;
};

/** The call details a request needs, once the call has them. */
export interface KnownCall {
  patientName: string;
  patientToken: string;
  callId: string;
}

/** Until the room has connected, the call's token and id are not known and nothing can be sent. */
export function knownCall(props: ClinicalFormProps): KnownCall | undefined {
  const { patientName, patientToken, callId } = props;
  if (patientToken === undefined || callId === undefined) return undefined;
  return { patientName, patientToken, callId };
}

const fill = <F extends string, T>(names: readonly F[], value: T) =>
  Object.fromEntries(names.map((n) => [n, value])) as Record<F, T>;

/**
 * One clinical form apart from its view: its fields, their check on submit, one submission at
 * a time and the outcome dialog. An outcome that arrives after the form has closed is dropped.
 */
export abstract class ClinicalFormState<
  F extends string,
  X extends object = object,
> extends ViewState<ClinicalFormView<F> & X> {
  constructor(
    private readonly fieldNames: readonly F[],
    private inputs: ClinicalFormProps,
    private readonly dialog: OutcomeDialog,
    extra: X,
  ) {
    super({
      fields: fill(fieldNames, ''),
      errors: fill(fieldNames, undefined),
      busy: false,
      ...extra,
    } as ClinicalFormView<F> & X);
  }

  /** The page learns the call's details after it has opened the form. */
  setInputs(inputs: ClinicalFormProps): void {
    this.inputs = inputs;
  }

  setField(name: F, text: string): void {
    this.update({ fields: { ...this.snapshot.fields, [name]: text } } as Partial<
      ClinicalFormView<F> & X
    >);
  }

  /** Sends the saved texts; taps while a submission runs, or before the call is known, do nothing. */
  async submit(): Promise<void> {
    const call = knownCall(this.inputs);
    if (this.snapshot.busy || this.disposed || call === undefined) return;
    const saved = { ...this.snapshot.fields };
    const errors = fill<F, string | undefined>(this.fieldNames, undefined);
    for (const name of this.fieldNames) errors[name] = validate(saved[name], clinicalTextRules);
    this.update({ errors } as Partial<ClinicalFormView<F> & X>);
    if (this.fieldNames.some((name) => errors[name] !== undefined)) return;

    this.update({ busy: true } as Partial<ClinicalFormView<F> & X>);
    let outcome: string;
    try {
      outcome = await this.send(saved, call);
    } catch {
      outcome = FAILED;
    }
    if (this.disposed) return;
    if (outcome === SUCCESS) {
      this.update({ fields: fill(this.fieldNames, ''), busy: false } as Partial<
        ClinicalFormView<F> & X
      >);
      this.dialog.show('Success', 'Request submitted successfully');
    } else {
      this.update({ busy: false } as Partial<ClinicalFormView<F> & X>);
      this.dialog.show('Error', 'Request failed');
    }
  }

  protected abstract send(saved: Record<F, string>, call: KnownCall): Promise<string>;
}
