import { View } from 'react-native';
import { Svg, Path } from './svg';

import { iconPaths, type IconName } from './generated/icon_paths';
import { defaultIconColor } from '../../theme/style';

export type { IconName };

type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
};

/**
 * A Material icon drawn from its path data. Purely decorative: the touch target around it
 * carries the label, so screen readers skip the drawing itself.
 */
export function Icon({ name, size = 24, color = defaultIconColor, testID }: IconProps) {
  // The hiding sits on a View because only View turns aria-hidden into each platform's own
  // setting; on the svg element itself the native props would leak into the web DOM.
  return (
    <View testID={testID} aria-hidden style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {iconPaths[name].map((d, i) => (
          <Path key={i} d={d} fill={color} />
        ))}
      </Svg>
    </View>
  );
}
