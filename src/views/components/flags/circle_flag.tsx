import { useId } from 'react';
import { Svg, Circle, ClipPath, Defs, G, Polygon, Rect } from '../svg';
import { flagColors } from '../../../theme/style';

export type FlagCode = 'us' | 'bd';

type CircleFlagProps = {
  code: FlagCode;
  size?: number;
};

// Drawing space: a 100 x 100 square; the flag shows through a circle of diameter 100.
const VIEW = 100;
const OUTLINE = flagColors.outline;

// Bangladesh, 10:6. The flag's height fills the circle, so its length is 100 * 10/6; the disc
// has a radius of 1/5 of the length and sits at 9/20 of it, with the flag centred in the circle.
const BD_LENGTH = (VIEW * 10) / 6;
const BD_LEFT = (VIEW - BD_LENGTH) / 2;
const BD_DISC_X = BD_LEFT + (BD_LENGTH * 9) / 20;
const BD_DISC_R = BD_LENGTH / 5;

// United States: the flag's left edge meets the circle's, so the canton lands in the upper left.
const US_STRIPE = VIEW / 13;
const US_CANTON_W = VIEW * 0.76;
const US_CANTON_H = US_STRIPE * 7;
const US_STAR_R = 4.6;

function starPoints(cx: number, cy: number, outer: number): string {
  const inner = outer * 0.382;
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return points.join(' ');
}

// A staggered grid like the real one, with far fewer stars so each stays visible at 24-32 px;
// stars the circle would cut are left out.
const US_STARS: string[] = (() => {
  const stars: string[] = [];
  for (let row = 0; row < 5; row++) {
    const y = 7 + row * 10;
    for (let x = 8 + (row % 2) * 7; x < US_CANTON_W - US_STAR_R; x += 14) {
      const fromCentre = Math.hypot(x - VIEW / 2, y - VIEW / 2);
      if (fromCentre + US_STAR_R < VIEW / 2 - 2) stars.push(starPoints(x, y, US_STAR_R));
    }
  }
  return stars;
})();

function Bangladesh() {
  return (
    <>
      <Rect x={0} y={0} width={VIEW} height={VIEW} fill={flagColors.bdGreen} />
      <Circle cx={BD_DISC_X} cy={VIEW / 2} r={BD_DISC_R} fill={flagColors.bdRed} />
    </>
  );
}

function UnitedStates() {
  return (
    <>
      <Rect x={0} y={0} width={VIEW} height={VIEW} fill={flagColors.white} />
      {Array.from({ length: 7 }, (_, i) => (
        <Rect
          key={i}
          x={0}
          y={i * 2 * US_STRIPE}
          width={VIEW}
          height={US_STRIPE}
          fill={flagColors.usRed}
        />
      ))}
      <Rect x={0} y={0} width={US_CANTON_W} height={US_CANTON_H} fill={flagColors.usBlue} />
      {US_STARS.map((points, i) => (
        <Polygon key={i} points={points} fill={flagColors.white} />
      ))}
    </>
  );
}

/**
 * A country flag cut to a circle, with a faint rim so white parts stand out on white cards.
 * It always sits beside its country's name inside a labelled touch target, so it is not an
 * accessibility element of its own.
 */
export function CircleFlag({ code, size = 28 }: CircleFlagProps) {
  // Each flag needs its own clip id: on the web all SVGs share one document.
  const clipId = `flag-clip-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // About one device pixel whatever the size.
  const rim = VIEW / size;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${VIEW} ${VIEW}`} testID={`flag-${code}`}>
      <Defs>
        <ClipPath id={clipId}>
          <Circle cx={VIEW / 2} cy={VIEW / 2} r={VIEW / 2} />
        </ClipPath>
      </Defs>
      <G clipPath={`url(#${clipId})`}>{code === 'bd' ? <Bangladesh /> : <UnitedStates />}</G>
      <Circle
        cx={VIEW / 2}
        cy={VIEW / 2}
        r={VIEW / 2 - rim / 2}
        fill="none"
        stroke={OUTLINE}
        strokeWidth={rim}
      />
    </Svg>
  );
}
