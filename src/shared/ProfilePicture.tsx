import { DEFAULT_PROFILE_PICTURE } from '../config/pictures';

/** A player's 64 px picture; an address that is empty or not a picture shows the default one. */
export function ProfilePicture({ src }: { src: string }) {
  return (
    <img
      src={src || DEFAULT_PROFILE_PICTURE}
      alt=""
      width={64}
      height={64}
      onError={(event) => {
        if (!event.currentTarget.src.endsWith(DEFAULT_PROFILE_PICTURE))
          event.currentTarget.src = DEFAULT_PROFILE_PICTURE;
      }}
      style={{ display: 'block', objectFit: 'cover' }}
    />
  );
}
