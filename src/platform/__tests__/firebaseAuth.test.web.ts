/*
 * Waits for the web Auth client's first report before checking AsyncStorage, so that reads made
 * while the session loads are counted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { firebaseAuth } from '../firebaseAuth';

test('the web client keeps its session in the browser and never reads the preference store', async () => {
  const auth = firebaseAuth();
  await auth.authStateReady();
  expect(auth.currentUser).toBeNull();
  expect(AsyncStorage.getItem).not.toHaveBeenCalled();
  expect(AsyncStorage.setItem).not.toHaveBeenCalled();
});
