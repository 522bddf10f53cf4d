/*
 * Draws a picture with the shimmer in its place until it has loaded; an empty address or a failed
 * load leaves the shimmer standing.
 */
import { useState } from 'react';
import { ShimmerCard } from '../ui/shimmer/ShimmerCard';

/** The picture at its own proportions, no wider than the page; the shimmer until it loads. */
export function DetailPicture({ src }: { src: string }) {
  const [shown, setShown] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The image is mounted but hidden while loading, because its own load event ends the wait; 170
  // pixels hold the place until then.
  return (
    <div style={{ position: 'relative', minHeight: shown === 'loaded' ? undefined : 170 }}>
      {shown !== 'loaded' && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <ShimmerCard />
        </div>
      )}
      {src !== '' && shown !== 'failed' && (
        <img
          src={src}
          alt=""
          onLoad={() => setShown('loaded')}
          onError={() => setShown('failed')}
          style={{
            display: 'block',
            maxWidth: '100%',
            margin: '0 auto',
            visibility: shown === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
    </div>
  );
}
