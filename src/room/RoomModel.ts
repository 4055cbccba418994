import { enumText, TwilioRoomType } from '../models/TwilioEnums';
import { RoomValidators } from './RoomValidators';

export interface RoomModelFields {
  name?: string;
  token?: string;
  /** Who the token was issued to: the doctor, by full name. */
  identity?: string;
  type?: TwilioRoomType;
  isLoading?: boolean;
  isSubmitted?: boolean;
}

/** The room form's state; immutable, changed through `copyWith`. */
export class RoomModel {
  readonly name: string | undefined;
  readonly token: string | undefined;
  readonly identity: string | undefined;
  readonly type: TwilioRoomType;
  readonly isLoading: boolean;
  readonly isSubmitted: boolean;

  constructor(fields: RoomModelFields = {}) {
    this.name = fields.name;
    this.token = fields.token;
    this.identity = fields.identity;
    this.type = fields.type ?? TwilioRoomType.groupSmall;
    this.isLoading = fields.isLoading ?? false;
    this.isSubmitted = fields.isSubmitted ?? false;
  }

  get canSubmit(): boolean {
    return RoomValidators.isValidName(this.name);
  }

  get nameErrorText(): string | undefined {
    return this.isSubmitted && !this.canSubmit ? RoomValidators.invalidNameErrorText : undefined;
  }

  /** An absent argument keeps the old value; none can reset a field to nothing. */
  copyWith(fields: RoomModelFields): RoomModel {
    return new RoomModel({
      name: fields.name ?? this.name,
      token: fields.token ?? this.token,
      identity: fields.identity ?? this.identity,
      type: fields.type ?? this.type,
      isLoading: fields.isLoading ?? this.isLoading,
      isSubmitted: fields.isSubmitted ?? this.isSubmitted,
    });
  }

  toString(): string {
    // The token is a credential: only whether there is one is printed.
    return (
      `RoomModel(name: ${this.name ?? 'null'}, token: ${this.token ? '••••' : 'null'}, ` +
      `type: ${enumText('TwilioRoomType', this.type)}, isLoading: ${this.isLoading}, ` +
      `isSubmitted: ${this.isSubmitted})`
    );
  }
}
