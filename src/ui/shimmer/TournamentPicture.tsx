import { useState, type CSSProperties } from 'react';
import { ShimmerCard } from './ShimmerCard';

export interface TournamentPictureProps {
  src: string;
  /** Fixed, so that nothing below moves when the picture arrives. */
  height: number;
  /** Pictures below the fold wait until they are scrolled near. */
  lazy?: boolean;
  style?: CSSProperties;
}

/**
 * A game's or tournament's picture: full width, cropped to cover; the shimmer stands in while it
 * loads and stays where it cannot be loaded.
 */
export function TournamentPicture({ src, height, lazy = true, style }: TournamentPictureProps) {
  // Keyed by the address: a new address starts loading afresh.
  const [loaded, setLoaded] = useState<string | null>(null);
  const shown = src !== '' && loaded === src;
  return (
    <div style={{ position: 'relative', width: '100%', height, overflow: 'hidden', ...style }}>
      {!shown && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <ShimmerCard />
        </div>
      )}
      {src !== '' && (
        <img
          src={src}
          alt=""
          loading={lazy ? 'lazy' : 'eager'}
          decoding="async"
          width="100%"
          height={height}
          onLoad={() => setLoaded(src)}
          onError={() => setLoaded(null)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height,
            objectFit: 'cover',
            display: 'block',
            opacity: shown ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}
