/**
 * Loads the libraries that app modules pull in lazily, before the tests of a file start: the
 * react-native components (behind getters of its index) and rxjs. A test that first renders
 * a screen, or loads a module afresh after jest.resetModules, would otherwise pay their first
 * transform (seconds on a cold cache) inside its own time limit.
 */
import * as ReactNative from 'react-native';
import 'rxjs';

const lazyComponents = [
  'ActivityIndicator',
  'Animated',
  'Image',
  'KeyboardAvoidingView',
  'Pressable',
  'ScrollView',
  'Text',
  'TextInput',
  'View',
] as const;
for (const name of lazyComponents) void ReactNative[name];
