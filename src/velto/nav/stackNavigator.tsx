import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { StackPage } from './pageStack';
import type { StackParamList } from './routeNames';

const Stack = createNativeStackNavigator<StackParamList>();

/** Phones: the platform's own stack, with its own page transitions and back gesture. */
export function AppStack({
  pages,
  background,
}: {
  pages: readonly StackPage[];
  background: string;
}) {
  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: background } }}
    >
      {pages.map((p) => (
        <Stack.Screen key={p.name} name={p.name} component={p.component} />
      ))}
    </Stack.Navigator>
  );
}
