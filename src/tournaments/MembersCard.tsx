import { Colors, cssColor } from '../ui/theme/color';
import { DesignText } from '../ui/theme/DesignText';

/**
 * The rows' blue: a shade darker than the kit's blue, which white text at this size cannot be
 * read on (3.1:1); this one gives 4.6:1.
 */
export const MEMBERS_CARD_BLUE = 0xff1976d2;

/** One row of the members page: a narrow number cell and a wide entry cell, on blue. */
export function MembersCard({ entry, number }: { entry: string; number: string }) {
  const cell = { type: 'b1', fontWeight: 700, letterSpacing: 0.15, color: Colors.white } as const;
  return (
    <div
      role="row"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 50,
        marginBottom: 4,
        borderRadius: 4,
        backgroundColor: cssColor(MEMBERS_CARD_BLUE),
      }}
    >
      <div role="cell" style={{ flex: 1, minWidth: 0 }}>
        <DesignText text={number} textAlign="center" {...cell} />
      </div>
      <div role="cell" style={{ flex: 4, minWidth: 0, overflow: 'hidden' }}>
        <DesignText text={entry} {...cell} />
      </div>
    </div>
  );
}
