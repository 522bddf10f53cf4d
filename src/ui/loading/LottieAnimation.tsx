import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { afterStartUp } from './afterStartUp';

/** The animation files among the app's assets. */
export type LottieAsset =
  | 'assets/winner_games.json'
  | 'assets/loading_animation_shimmer.json'
  | 'assets/not_found.json'
  | 'assets/success_celebration.json'
  | 'assets/notification_bell.json';

interface AnimationData {
  w: number;
  h: number;
}

const loaded = new Map<LottieAsset, Promise<AnimationData>>();

function loadData(asset: LottieAsset): Promise<AnimationData> {
  let data = loaded.get(asset);
  if (!data) {
    data = fetch(`${import.meta.env.BASE_URL}${asset}`).then(async (response) => {
      if (!response.ok) throw new Error(`${asset}: ${response.status} ${response.statusText}`);
      return (await response.json()) as AnimationData;
    });
    // A failed load may succeed on the next mount.
    data.catch(() => loaded.delete(asset));
    loaded.set(asset, data);
  }
  return data;
}

export interface LottieAnimationProps {
  asset: LottieAsset;
  /** Plays again from the start at the end; on by default. */
  loop?: boolean;
  /**
   * `intrinsic`: the animation's own size, scaled down to fit the width; `contain`: scaled to fit
   * the box it is given; `fill`: stretched over that box.
   */
  fit?: 'intrinsic' | 'contain' | 'fill';
  /** Where a contained animation sits in its box. */
  align?: 'center' | 'top' | 'topLeft';
  style?: CSSProperties;
}

const aspectAlign = { center: 'xMidYMid', top: 'xMidYMin', topLeft: 'xMinYMin' } as const;

/** Plays one of the app's Lottie files; the player is loaded on first use. Decorative. */
export function LottieAnimation({
  asset,
  loop = true,
  fit = 'intrinsic',
  align = 'center',
  style,
}: LottieAnimationProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let stopped = false;
    let destroy = () => {};
    void (async () => {
      try {
        // Decorative: it waits for the first screen to settle, and where its file cannot be
        // had, the player is never fetched.
        await afterStartUp();
        if (stopped) return;
        const data = await loadData(asset);
        const { default: lottie } = await import('lottie-web/build/player/lottie_light');
        if (stopped) return;
        setSize({ w: data.w, h: data.h });
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop,
          autoplay: true,
          // The player changes the data it is given; every instance gets its own copy.
          animationData: structuredClone(data),
          rendererSettings: {
            preserveAspectRatio: fit === 'fill' ? 'none' : `${aspectAlign[align]} meet`,
          },
        });
        destroy = () => animation.destroy();
      } catch (error) {
        console.debug(`${asset} not played`, error);
      }
    })();
    return () => {
      stopped = true;
      destroy();
    };
  }, [asset, loop, fit, align]);

  const sizing: CSSProperties =
    fit === 'intrinsic'
      ? {
          width: size?.w ?? '100%',
          maxWidth: '100%',
          aspectRatio: size ? `${size.w} / ${size.h}` : undefined,
        }
      : { width: '100%', height: '100%' };
  return <div ref={box} aria-hidden style={{ ...sizing, ...style }} />;
}
