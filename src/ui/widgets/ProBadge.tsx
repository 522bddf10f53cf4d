import { Colors } from '../theme/color';
import { DesignContainer } from '../theme/DesignContainer';
import { DesignText } from '../theme/DesignText';

/**
 * The tag's red, a shade deeper than the kit's badge red: white text of this size reads at
 * only 3.3:1 on that one, and at 4.7:1 on this.
 */
export const BADGE_FILL = 0xffd93240;

/** The status tag in the top-right corner of the positioned box it is put in. */
export function ProBadge({ label }: { label: string }) {
  return (
    <div style={{ position: 'absolute', top: 0, right: 0 }}>
      <DesignContainer
        color={BADGE_FILL}
        borderRadius={{ topLeft: 0, topRight: 4, bottomLeft: 4, bottomRight: 0 }}
        paddingAll={0}
      >
        <div style={{ padding: '2px 4px' }}>
          <DesignText text={label} type="b2" fontWeight={700} color={Colors.white} />
        </div>
      </DesignContainer>
    </div>
  );
}
