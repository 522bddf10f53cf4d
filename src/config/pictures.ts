/** The picture a new phone account starts with; a deployment may point it at its own. */
// Outside a Vite build (the bench runs under plain Node) there is no import.meta.env.
export const DEFAULT_PROFILE_PICTURE: string =
  import.meta.env?.VITE_DEFAULT_PROFILE_PICTURE || '/assets/default_profile.svg';

/** The profile editor's ready-made pictures: two animated, one still; each may be replaced. */
export const PRESET_PICTURES = {
  animate: import.meta.env?.VITE_PRESET_PICTURE_ANIMATE || '/assets/profile_animate.svg',
  butterfly: import.meta.env?.VITE_PRESET_PICTURE_BUTTERFLY || '/assets/profile_butterfly.svg',
  simple: import.meta.env?.VITE_PRESET_PICTURE_SIMPLE || '/assets/profile_simple.svg',
} as const satisfies Record<string, string>;
