/** The app's user: what the screens need to know about the signed-in account's document. */
export class User {
  constructor(readonly language: string) {}
}
