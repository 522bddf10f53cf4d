import { useEffect, useRef } from 'react';
import { ErrorMessage } from '../../ui/error/ErrorMessage';
import { ProgressAwesome } from '../../ui/loading/ProgressAwesome';
import { DesignButtons } from '../../ui/theme/buttons/DesignButtons';
import type { Color } from '../../ui/theme/color';
import { Icon } from '../../ui/widgets/Icon';

/** A list read a page at a time, as its end shows it. */
export interface ListPages {
  loading: boolean;
  /** whether a further page is left to read */
  more: boolean;
  /** Reads the next page, unless one is on its way or none is left. */
  loadMore(): void;
}

export interface ListEndProps {
  pages: ListPages;
  /** the spinner's colour while a page loads */
  color: Color;
  /**
   * What a failed page says; with it, the end waits for the Retry button. Without it, the end
   * coming into sight again tries once more.
   */
  failed?: { text: string; textColor?: Color | undefined };
}

/** Asks for the next page once the end of the list comes into sight, and again after each page. */
export function ListEnd({ pages, color, failed }: ListEndProps) {
  const end = useRef<HTMLDivElement>(null);
  const { loading, more, loadMore } = pages;
  const waitsForRetry = failed !== undefined;
  useEffect(() => {
    const target = end.current;
    if (!target || loading || !more || waitsForRetry) return;
    // Without an observer (an old browser) the pages come in one after another.
    if (typeof IntersectionObserver === 'undefined') return loadMore();
    const observer = new IntersectionObserver(
      (seen) => {
        if (seen.some((e) => e.isIntersecting)) loadMore();
      },
      { rootMargin: '0px 0px 200px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [loading, more, loadMore, waitsForRetry]);
  return (
    <div
      ref={end}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        minHeight: 1,
        // Room below what it shows, so that it does not sit on the screen's edge.
        padding: loading || failed ? '8px 0 16px' : 0,
      }}
    >
      {loading && <ProgressAwesome color={color} />}
      {failed && !loading && (
        <>
          <div style={{ padding: '0 16px' }}>
            <ErrorMessage text={failed.text} />
          </div>
          <DesignButtons
            onPressed={loadMore}
            text="Retry "
            icon={<Icon icon={60943} />}
            textColor={failed.textColor}
          />
        </>
      )}
    </div>
  );
}
