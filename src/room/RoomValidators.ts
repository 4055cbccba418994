/** The room form's one rule: a name of at least one character (one of only spaces is valid). */
export const RoomValidators = {
  isValidName: (name: string | undefined): boolean => name !== undefined && name.length > 0,
  invalidNameErrorText: "Room name can't be empty",
} as const;
