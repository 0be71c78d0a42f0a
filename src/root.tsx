import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createStackNavigator, type StackCardInterpolationProps } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from './theme/paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';
import { AppBinding } from './bindings/app_binding';
import { GestureRoot } from './gesture_root';
import { LogoutDialogHost } from './views/components/feedback/logout_dialog';
import { ProgressOverlayHost } from './views/components/feedback/progress_overlay';
import { MessageBarHost } from './views/components/feedback/message_bar_view';
import {
  navigationRef,
  onNavigatorReady,
  onNavigatorStateChange,
  setRouteResolver,
  type DirectName,
  type ParamList,
} from './navigation';
import { addressPath, directPages, resolvePath, Routes } from './routes';
import { firstScreenShown } from './utils/after_first_screen';
import { appPrimaryBgColor, appTheme, shellColors } from './theme/style';

// Navigation by path goes through the route table and its guards.
setRouteResolver(resolvePath, addressPath);

const Stack = createStackNavigator<ParamList>();

// Without metrics the provider draws nothing until it has measured the screen. The web knows none
// up front: it starts with no insets, as the markup drawn at build time does, and then measures.
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The page slides in from the right while it fades in. */
export function slideAndFade({ current, layouts }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      opacity: current.progress,
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.width, 0],
          }),
        },
      ],
    },
  };
}

const navTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: appPrimaryBgColor,
    background: shellColors.background,
  },
};

// Every screen is findable by its path, whatever it draws: tests and tools wait for `screen-/path`.
function screenLayout({ route, children }: { route: { name: string }; children: ReactNode }) {
  return (
    <View style={styles.fill} testID={`screen-${route.name}`}>
      {children}
    </View>
  );
}

function onReady() {
  onNavigatorReady();
  // The navigator has just put the first screen in place; what that screen does not need
  // follows the frame that draws it.
  requestAnimationFrame(() => setTimeout(firstScreenShown, 0));
}

export function Root() {
  // The start-up registration runs once, before the first route is built.
  useState(() => AppBinding.dependencies());
  const [theme] = useState(appTheme);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <PaperProvider theme={theme}>
          {/* Edge-to-edge: the status bar is transparent over the green app bar. */}
          <StatusBar style="light" />
          <ProgressOverlayHost>
            {/* Clips the page that slides in from the right: on a phone's browser content past
                  the screen's edge would make the page zoom out. */}
            <View style={styles.clip}>
              <NavigationContainer
                ref={navigationRef}
                theme={navTheme}
                onReady={onReady}
                onStateChange={onNavigatorStateChange}
                documentTitle={{ formatter: () => 'Kelvora' }}
              >
                <Stack.Navigator
                  initialRouteName="/"
                  screenLayout={screenLayout}
                  screenOptions={{
                    headerShown: false,
                    animation: 'default',
                    cardStyleInterpolator: slideAndFade,
                    // On the web a full-window card otherwise grows with its content and the
                    // whole document scrolls, taking the bottom bar off the screen.
                    cardStyle: { flex: 1, overflow: 'hidden' },
                  }}
                >
                  {Routes.routes.map((route) => (
                    <Stack.Screen key={route.path} name={route.path} component={route.screen} />
                  ))}
                  {Object.entries(directPages()).map(([name, screen]) => (
                    // Object.entries gives the keys as plain strings.
                    <Stack.Screen key={name} name={name as DirectName} component={screen} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </View>
          </ProgressOverlayHost>
          <MessageBarHost />
          <LogoutDialogHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, clip: { flex: 1, overflow: 'hidden' } });
