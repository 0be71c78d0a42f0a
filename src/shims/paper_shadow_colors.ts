// Replaces react-native-paper's `themes/v2/colors` for its shadow helper in the web build (see
// scripts/metro_config.js). The helper takes one colour through a namespace import, which keeps
// the whole palette (23 KB) in the first bundle, where the themes already put the module: this
// is the same colour, alone.
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
