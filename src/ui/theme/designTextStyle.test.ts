/*
 * Checks how text props resolve to a style, without rendering anything: the defaults of each type,
 * the weight table, overrides and fading. The fading table calls designColor directly and compares
 * colour numbers; the other cases look at the finished style object.
 */
import { describe, expect, it } from 'vitest';
import { Colors } from './color';
import { designTextStyle } from './DesignText';
import { DesignTextStyle, type DesignTextType } from './designTextStyle';

describe('DesignText resolution', () => {
  // The third column is the drawn weight, not the default: a title's 800 is drawn at 700, the
  // other types' 500 at 400.
  it.each<[DesignTextType, number, number, number]>([
    ['title', 22, 700, 0.15],
    ['caption', 12, 400, 0.15],
    ['overline', 10, 400, 0.15],
    ['b1', 16, 400, 0.5],
    ['b2', 14, 400, 0.25],
  ])(
    'draws a %s with no overrides at %ipx, weight %i, spacing %f, near-black',
    (type, size, weight, spacing) => {
      expect(designTextStyle({ type })).toEqual({
        fontFamily: 'Nunito, sans-serif',
        fontSize: size,
        fontWeight: weight,
        letterSpacing: spacing,
        color: 'rgba(0, 0, 0, 0.867)',
        textDecoration: 'none',
        wordSpacing: 0,
        lineHeight: 'normal',
      });
    },
  );

  // 450, 1000 and 0 are not in the weight table and fall back to 400, whereas 400 itself is in it
  // and is drawn at 300.
  it.each([
    [100, 100],
    [200, 200],
    [300, 300],
    [400, 300],
    [450, 400],
    [500, 400],
    [600, 500],
    [700, 600],
    [800, 700],
    [900, 800],
    [1000, 400],
    [0, 400],
  ])('draws weight number %i at %i', (fontWeight, drawn) => {
    expect(designTextStyle({ type: 'b2', fontWeight }).fontWeight).toBe(drawn);
  });

  // The spacing of 0 must survive as a given value, and an overriding weight still passes through
  // the table, so 600 comes out as 500.
  it('takes each given value over the type default', () => {
    expect(
      designTextStyle({
        type: 'title',
        fontSize: 9,
        fontWeight: 600,
        letterSpacing: 0,
        color: Colors.white,
      }),
    ).toMatchObject({
      fontSize: 9,
      fontWeight: 500,
      letterSpacing: 0,
      color: 'rgba(255, 255, 255, 1)',
    });
  });

  // Fading replaces the alpha instead of scaling it, so red at 0x80 and red at 0xff both end at
  // 0xa0, which is 160.
  it.each([
    ['no colour, not faded', undefined, false, 0xdd000000],
    ['no colour, faded', undefined, true, 0xa0000000],
    ['red, faded', 0xfff44336, true, 0xa0f44336],
    ['red at half opacity, faded', 0x80f44336, true, 0xa0f44336],
    ['red, not faded', 0xfff44336, false, 0xfff44336],
  ])('colours %s', (_case, color, faded, drawn) => {
    expect(DesignTextStyle.designColor(color, faded)).toBe(drawn);
  });

  it('writes a faded red as CSS with alpha 160', () => {
    // 160 / 255 is 0.6275 to four places, written as 0.627 after rounding to three from the full
    // value.
    expect(designTextStyle({ type: 'b2', color: 0xfff44336, faded: true }).color).toBe(
      'rgba(244, 67, 54, 0.627)',
    );
  });
});
