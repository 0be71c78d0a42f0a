// Replaces @react-navigation/stack's `../InteractionManager` in the web build (see
// scripts/metro_config.js): a named import lets the rest of react-native-web be left out.
export { InteractionManager } from 'react-native';
