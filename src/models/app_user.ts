/** The signed-in user's profile record; its role picks the home screen. */
export class AppUser {
  constructor(readonly role: string) {}
}
