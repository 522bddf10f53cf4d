import { useEffect, useRef, type RefObject } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { REFER_PATH } from '../shared/navigation';
import { useUserData } from '../shared/userData';

// Catalogue pages opened by address ("/topics") that have offered the screen already: such a
// page shown again by going back is the same page, not a new one.
const offered = new Set<string>();
const TOPICS_PATH = '/topics';

/**
 * Once per home page, after its first frame: offers the refer screen when the account
 * published at that moment has no referral marker (also the empty account of a document still
 * on its way). A home page created beneath another page offers nothing.
 */
export function useReferralCheck(page: RefObject<HTMLElement | null>): void {
  const userData = useUserData();
  const latest = useRef(userData);
  useEffect(() => {
    latest.current = userData;
  });
  const navigate = useNavigate();
  const { key, pathname } = useLocation();
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (page.current?.closest('[inert]')) return;
      if (pathname === TOPICS_PATH) {
        if (offered.has(key)) return;
        offered.add(key);
      }
      if (latest.current.refer === '') void navigate(REFER_PATH);
    });
    return () => cancelAnimationFrame(frame);
    // Only the first frame after creation counts, whatever changes later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
