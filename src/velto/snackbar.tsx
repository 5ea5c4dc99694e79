import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** Shows short messages at the bottom of the app, one at a time. */
export interface SnackbarMessenger {
  /** Queues a message; it shows once those before it have gone. */
  showSnackBar(text: string): void;
  /** Hides the message in view (if any); the next queued one then shows. */
  hideCurrentSnackBar(): void;
}

const defaultDurationMs = 4000;

const MessengerContext = createContext<SnackbarMessenger | null>(null);

export function useSnackbarMessenger(): SnackbarMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useSnackbarMessenger needs a SnackbarHost above it');
  return messenger;
}

interface Entry {
  id: number;
  text: string;
}

/** The one snack-bar host of the app; screens reach it through `useSnackbarMessenger`. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Entry[]>([]);
  const nextId = useRef(1);

  const showSnackBar = useCallback((text: string) => {
    const entry = { id: nextId.current++, text };
    setQueue((q) => [...q, entry]);
  }, []);
  const hideCurrentSnackBar = useCallback(() => {
    setQueue((q) => q.slice(1));
  }, []);
  const messenger = useMemo(
    () => ({ showSnackBar, hideCurrentSnackBar }),
    [showSnackBar, hideCurrentSnackBar],
  );

  const current = queue[0];
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <View style={styles.host} pointerEvents="box-none">
        {current ? (
          <Snackbar
            key={current.id}
            visible
            duration={defaultDurationMs}
            onDismiss={() => setQueue((q) => (q[0]?.id === current.id ? q.slice(1) : q))}
            accessibilityLiveRegion="polite"
            role="alert"
          >
            {current.text}
          </Snackbar>
        ) : null}
      </View>
    </MessengerContext.Provider>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
