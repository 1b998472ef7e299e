import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';

/** The yardstick page of `npm run bench`: the stack drawing one Paper Text, nothing else. */
function Baseline() {
  return (
    <PaperProvider>
      <Text testID="bench-baseline">Zorvanta</Text>
    </PaperProvider>
  );
}

export function main(): void {
  registerRootComponent(Baseline);
}
