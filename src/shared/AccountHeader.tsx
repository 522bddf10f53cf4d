import type { Color } from '../ui/theme/color';
import { DesignContainer } from '../ui/theme/DesignContainer';
import { DesignText } from '../ui/theme/DesignText';
import { ProfilePicture } from './ProfilePicture';

export interface AccountHeaderProps {
  picture: string;
  name: string;
  /** the e-mail address, phone number or "Marvolt" under the name */
  detail: string;
  coins: number;
  coinsColor: Color;
  card: Color;
  textColor?: Color;
}

/**
 * The round picture, the name and the coins at the top of the wallet and the profile. However
 * long a name or address, the picture keeps its size and shape and the texts stay in the card.
 */
export function AccountHeader(props: AccountHeaderProps) {
  return (
    <DesignContainer color={props.card}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <div style={{ flex: 'none' }}>
          <DesignContainer shape="circle" clip="antiAlias" paddingAll={0} color={props.card}>
            <ProfilePicture src={props.picture} />
          </DesignContainer>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
          <DesignText
            text={props.name}
            type="b1"
            fontWeight={700}
            color={props.textColor}
            lines={2}
          />
          <DesignText
            text={props.detail}
            type="caption"
            fontWeight={600}
            faded
            color={props.textColor}
            lines={1}
          />
          <DesignText
            text={`Your Coins ${props.coins}`}
            type="caption"
            fontWeight={700}
            color={props.coinsColor}
          />
        </div>
      </div>
    </DesignContainer>
  );
}
