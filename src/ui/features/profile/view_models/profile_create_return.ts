/** The extra with which the guest gate opens profile creation, to be told when the profile exists. */
export class ProfileCreateReturn {
  constructor(readonly onCreated: () => void) {}
}
