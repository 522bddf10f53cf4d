/** The picture a new phone account starts with; a deployment may point it at its own. */
// Outside a Vite build (the bench runs under plain Node) there is no import.meta.env.
export const DEFAULT_PROFILE_PICTURE: string =
  import.meta.env?.VITE_DEFAULT_PROFILE_PICTURE || '/assets/default_profile.svg';
