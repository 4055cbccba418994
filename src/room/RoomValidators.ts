import { NonEmptyStringValidator, type StringValidator } from '../shared/validators/validators';

export class RoomValidators {
  readonly nameValidator: StringValidator = new NonEmptyStringValidator();
  readonly invalidNameErrorText = "Room name can't be empty";
}
