import { NavigationContainer } from '@react-navigation/native';

import { RootNavigator } from './navigation/RootNavigator';

/** Start-up: yields the root component of the app. */
export function main() {
  return function App() {
    return (
      <NavigationContainer>
        <RootNavigator />
      </NavigationContainer>
    );
  };
}
