// What the Google stand-in's sign-in and its chooser dialog pass between them; the dialog is
// loaded only when first opened.

/** An account of the embedded backend's Google stand-in, as its chooser lists it. */
export interface LocalGoogleAccount {
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

/** What the player picked in the chooser: a listed account or one typed in. */
export interface GoogleChoice {
  email: string;
  displayName: string;
}

/** Shows the chooser and resolves with the choice, or null when the player cancels. */
export type GoogleAccountChooser = (accounts: LocalGoogleAccount[]) => Promise<GoogleChoice | null>;
