// The one react-native-web export the app calls by name (the web drawing of SVG elements).
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  export function unstable_createElement(type: string, props: object): ReactElement;
}
